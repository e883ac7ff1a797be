// Numbers both sides agree on.

/** Minutes after the predicted arrival from which an expected runner counts as overdue. */
export const DEFAULT_OVERDUE_MINUTES = 30;
/** The range of an event's `overdueMinutes`. */
export const MIN_OVERDUE_MINUTES = 1;
export const MAX_OVERDUE_MINUTES = 1440;

/** The longest `bibHint` a passing without participant carries. */
export const MAX_BIB_HINT_LENGTH = 20;
