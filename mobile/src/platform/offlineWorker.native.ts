// Android: the app's files ship with it; there is no worker to register.
export function registerOfflineWorker(): void {}
