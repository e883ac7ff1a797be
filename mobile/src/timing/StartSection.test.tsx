/*
 * Checks the start section for mass, wave and individual events, and for empty and unknown ones.
 * The alert module is mocked, so no dialog opens: a press in the section records an alert, and the
 * test then picks a button from that record and runs its handler. This lets one test try both the
 * dismissing and the confirming button of the same dialog. Language and alert mock are shared by
 * all tests, so the alert calls are cleared before each one and the Slovak test restores English.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Category, Event, Participant } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';
import { showAlert, type AlertButton } from '@/platform/alert';

import { formatTime } from '@/i18n/format';
import { StartSection, type StartSectionProps } from './StartSection';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
/**
 * The cast changes the type only; this is the same mock function the section gets from its import.
 */
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Expected texts are built from this with `formatTime` and not written out, so they do not fix a
 * time zone or a time format.
 */
const START = '2026-08-20T07:05:07.000Z';

/**
 * `extra` is spread last and wins over the defaults, which are an active participant without a
 * category.
 */
function participant(
  id: string,
  bib: string,
  first: string,
  last: string,
  extra: Partial<Participant> = {},
): Participant {
  return {
    id,
    bibNumber: bib,
    firstName: first,
    lastName: last,
    status: 'ACTIVE',
    categoryId: null,
    ...extra,
  };
}

/**
 * Three runners share category c1 with three different statuses, and the fourth has no category.
 * Tests refer to them by index as well as by id, so keep the order.
 */
const runners = [
  participant('p1', '12', 'Jana', 'Nová', { categoryId: 'c1' }),
  participant('p2', '7', 'Peter', 'Malý', { categoryId: 'c1', status: 'DNF' }),
  participant('p3', '30', 'Eva', 'Veľká', { categoryId: 'c1', status: 'DQ' }),
  participant('p4', '31', 'Ivan', 'Bez', {}),
];

/**
 * `event` is retyped as partial so that a test names only the fields it cares about; the rest
 * describe a mass event that has not started.
 */
function renderSection(
  overrides: Omit<Partial<StartSectionProps>, 'event'> & { event?: Partial<Event> } = {},
) {
  const callbacks = {
    onStartMass: jest.fn(),
    onCancelMassStart: jest.fn(),
    onStartCategory: jest.fn(),
    onCancelCategoryStart: jest.fn(),
    onStartParticipant: jest.fn(),
    onCancelParticipantStart: jest.fn(),
  };
  // `event` is taken out first because it is merged field by field. Left in `rest`, the partial
  // event would replace the merged one.
  const { event, ...rest } = overrides;
  render(
    <StartSection
      event={{ startType: 'MASS', massStartAt: null, ...event }}
      categories={[]}
      participants={runners}
      startedByParticipant={new Map()}
      {...callbacks}
      {...rest}
    />,
  );
  return callbacks;
}

/** The last alert: its title, body and buttons. */
function lastAlert() {
  // Takes the newest call, since some tests open a second dialog after the first.
  const call = alertMock.mock.calls.at(-1);
  if (!call) throw new Error('no alert shown');
  const [title, body, buttons = []] = call;
  return { title, body, buttons: buttons as AlertButton[] };
}

function press(buttons: AlertButton[], text: string) {
  // Finds the button by its visible text, so a wrong label fails with that label in the message. A
  // button without a handler is accepted and does nothing.
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
}

beforeAll(async () => {
  await initI18n();
  // The expected texts are English, so the language is set explicitly after the initialisation.
  await setAppLanguage('en');
});
// Without this, an alert from an earlier test would break the check that an individual start shows
// none.
beforeEach(() => alertMock.mockClear());

describe('StartSection', () => {
  it('a mass event before its start offers one Start button and asks before starting', () => {
    const cb = renderSection();
    expect(screen.getByText('Starts')).toBeTruthy();
    expect(screen.queryByTestId('startSection.massRow')).toBeNull();

    // This press only raises the question; the callback runs from the dialog's own button.
    fireEvent.press(screen.getByTestId('startSection.massStart'));
    const dialog = lastAlert();
    expect(dialog.title).toBe('Start the mass start?');
    expect(dialog.body).toBe('The current time will be recorded as the start for the whole event.');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Start', 'default'],
    ]);
    // Dismissing comes first, while the callback still has no calls, and so proves that only the
    // confirming button starts the event.
    press(dialog.buttons, 'Cancel');
    expect(cb.onStartMass).not.toHaveBeenCalled();
    press(dialog.buttons, 'Start');
    expect(cb.onStartMass).toHaveBeenCalledTimes(1);
  });

  it('a started mass event shows the started row and confirms its cancellation as destructive', () => {
    const cb = renderSection({ event: { massStartAt: START } });
    expect(screen.queryByTestId('startSection.massStart')).toBeNull();
    expect(screen.getByText('Mass start')).toBeTruthy();
    expect(screen.getByText(`Started ${formatTime(START, 'en')}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('startSection.massRow.cancel'));
    const dialog = lastAlert();
    expect(dialog.title).toBe('Cancel mass start?');
    expect(dialog.body).toContain(
      'All passings recorded for this event so far will also be deleted.',
    );
    // Both order and style are compared, so swapping the buttons or losing the destructive style
    // fails here.
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Back', 'cancel'],
      ['Cancel start', 'destructive'],
    ]);
    press(dialog.buttons, 'Back');
    expect(cb.onCancelMassStart).not.toHaveBeenCalled();
    press(dialog.buttons, 'Cancel start');
    expect(cb.onCancelMassStart).toHaveBeenCalledTimes(1);
  });

  it('wave rows count every participant of the category, whatever the status', () => {
    // One category with runners, one without and one already started, to cover the three kinds of
    // row in a single render.
    const categories: Category[] = [
      { id: 'c1', name: 'Women 40', startAt: null },
      { id: 'c2', name: 'Kids', startAt: null },
      { id: 'c3', name: 'Elite', startAt: START },
    ];
    const cb = renderSection({ event: { startType: 'WAVE' }, categories });
    expect(screen.getByText('Starts · category waves')).toBeTruthy();
    // The 3 are p1, p2 and p3, with the DNF and DQ runners included; p4 has no category and is
    // counted nowhere.
    expect(screen.getByText('Waiting · 3 participants')).toBeTruthy();
    // No singular form: a count of 0 (and 1) still reads "participants".
    expect(screen.getByText('Waiting · 0 participants')).toBeTruthy();
    // c3 has no runners either, but being started it shows its time. The lookup of "0
    // participants" above relies on that, as it fails on two matches.
    expect(screen.getByText(`Started ${formatTime(START, 'en')}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('startSection.category.c1.start'));
    let dialog = lastAlert();
    expect(dialog.title).toBe('Start?');
    expect(dialog.body).toBe(
      'The current time will be recorded as the start for category "Women 40".',
    );
    press(dialog.buttons, 'Cancel');
    expect(cb.onStartCategory).not.toHaveBeenCalled();
    press(dialog.buttons, 'Start');
    // The callback gets the id and the name, not the category object.
    expect(cb.onStartCategory).toHaveBeenCalledWith('c1', 'Women 40');

    fireEvent.press(screen.getByTestId('startSection.category.c3.cancel'));
    dialog = lastAlert();
    expect(dialog.title).toBe('Cancel start?');
    expect(dialog.body).toBe(
      'All passings recorded so far for category "Elite" will also be deleted. The start can then be triggered again.',
    );
    expect(dialog.buttons.at(-1)?.style).toBe('destructive');
    press(dialog.buttons, 'Back');
    expect(cb.onCancelCategoryStart).not.toHaveBeenCalled();
    press(dialog.buttons, 'Cancel start');
    expect(cb.onCancelCategoryStart).toHaveBeenCalledWith('c3', 'Elite');
  });

  it('individual rows list every participant; Start goes at once, Cancel asks with the name only', () => {
    // Keyed by participant id; an entry is what makes a row count as started, here for p2 alone.
    const started = new Map([['p2', { timestamp: START }]]);
    const cb = renderSection({ event: { startType: 'INDIVIDUAL' }, startedByParticipant: started });
    expect(screen.getByText('Starts · individual')).toBeTruthy();
    for (const label of ['12 · Jana Nová', '7 · Peter Malý', '30 · Eva Veľká', '31 · Ivan Bez']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // Four runners less the one started leaves 3 waiting rows.
    expect(screen.getAllByText('Waiting · waiting')).toHaveLength(3);

    fireEvent.press(screen.getByTestId('startSection.participant.p1.start'));
    // Start has no confirmation here, so the callback must already have run after the single
    // press.
    expect(alertMock).not.toHaveBeenCalled();
    expect(cb.onStartParticipant).toHaveBeenCalledWith(runners[0]);

    fireEvent.press(screen.getByTestId('startSection.participant.p2.cancel'));
    const dialog = lastAlert();
    expect(dialog.title).toBe('Cancel start?');
    // The row is labelled "7 · Peter Malý", while the question leaves out the bib number.
    expect(dialog.body).toBe(
      'All passings recorded so far for participant "Peter Malý" will also be deleted. The start can then be triggered again.',
    );
    press(dialog.buttons, 'Back');
    expect(cb.onCancelParticipantStart).not.toHaveBeenCalled();
    press(dialog.buttons, 'Cancel start');
    expect(cb.onCancelParticipantStart).toHaveBeenCalledWith(runners[1]);
  });

  // The first column only fills the test title. `as const` keeps the start types as literals but
  // makes the arrays readonly, which is why the participants are copied before they are passed on.
  // The categories are empty in both cases through the default of `renderSection`.
  it.each([
    [
      'WAVE without categories',
      'WAVE',
      [],
      'Starts · category waves',
      'This event has no categories yet — add them in Settings.',
    ],
    [
      'INDIVIDUAL without participants',
      'INDIVIDUAL',
      [],
      'Starts · individual',
      'This event has no participants yet.',
    ],
  ] as const)(
    '%s shows the heading and the empty line',
    (_n, startType, participants, heading, line) => {
      renderSection({ event: { startType }, participants: [...participants] });
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      // With nothing to start, the section must not offer a button of any kind.
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('an unknown start type shows only the plain heading', () => {
    // The cast gets a value past the type that the section does not know. It must not fall back to
    // the mass start button.
    renderSection({ event: { startType: 'RELAY' as Event['startType'] } });
    expect(screen.getByText('Starts')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('speaks Slovak and formats the time by Slovak rules', async () => {
    // The language is global, so it is put back in `finally` even after a failure. The section is
    // unmounted before that, so no mounted tree is left to react to the change.
    await setAppLanguage('sk');
    try {
      renderSection({ event: { massStartAt: START } });
      expect(screen.getByText(`Odštartovaná ${formatTime(START, 'sk')}`)).toBeTruthy();
    } finally {
      screen.unmount();
      await setAppLanguage('en');
    }
  });
});
