/*
 * Runs the checkpoint, category and stream link sections against a fake service that records their
 * requests and keeps the lists. The sections show the lists they get as props, so a test first
 * waits for `onChange`, which stands for the screen's reload, and then renders again with the
 * service's state. Dialogs go to a mocked `showAlert`, whose buttons are pressed through the alert
 * helpers. Expected texts are the English ones, so the language is set before the first test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Checkpoint } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';
import { showAlert } from '@/platform/alert';

import { CategoriesSection } from './CategoriesSection';
import { CheckpointsSection } from './CheckpointsSection';
import { StreamLinksSection } from './StreamLinksSection';
import { alertCalls, lastAlert, pressAlertButton } from './testing/alerts';
import { installFakeService, uninstallFakeService, type FakeService } from './testing/fakeService';

// Jest lifts these mocks above the imports, so the sections already load with them. No dialog
// opens; the calls are kept for the tests to read.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// An empty store: reads give null and writes are dropped, so nothing saved on a device can
// influence a test.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

/**
 * Sets no distance, so pills built from it show just the order and the name.
 */
const cp = (id: string, name: string, type: Checkpoint['type'], order: number): Checkpoint => ({
  id,
  name,
  type,
  order,
});

/**
 * Replaced by each test that installs a service; the state of one test does not carry over to the
 * next.
 */
let service: FakeService;
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});
beforeEach(() => {
  // Drops the recorded calls, so that counts of dialogs start at zero in each test.
  (showAlert as jest.Mock).mockClear();
});
afterEach(() => uninstallFakeService());

/**
 * A control without an accessibility state counts as enabled.
 */
function isDisabled(testID: string) {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('CheckpointsSection', () => {
  // Each row gives the checkpoints, the order expected for the new one, its pill and whether the
  // missing Finish is pointed out. The expected order is the number of checkpoints plus one, with
  // START counted: none gives 1, START alone gives 2, and two left with orders 1 and 3 give 3.
  it.each([
    ['no checkpoint yet', [], 1, '1. Finish', true],
    [
      'only the START checkpoint of an individual start',
      [cp('s', 'Start', 'START', 0)],
      2,
      '2. Finish',
      true,
    ],
    [
      'orders 1 and 3 left after a deletion',
      [cp('a', 'Lake', 'SPLIT', 1), cp('c', 'Hill', 'SPLIT', 3)],
      3,
      '3. Finish',
      true,
    ],
  ])('with %s the new Finish gets the next order', async (_n, checkpoints, order, pill, warned) => {
    // The service gets a copy, so its list and the one rendered from the table are separate
    // arrays.
    service = installFakeService({ checkpoints: [...checkpoints] });
    const onChange = jest.fn();
    const { rerender } = render(
      <CheckpointsSection eventId="e1" checkpoints={checkpoints} token="tok" onChange={onChange} />,
    );
    expect(!!screen.queryByTestId('checkpoints.missingFinish')).toBe(warned);
    // `every` is true for an empty list as well, so the first two rows both expect the empty text:
    // a START checkpoint alone is not listed.
    if (checkpoints.every((c) => c.type === 'START'))
      expect(screen.getByText('None yet')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('checkpoints.name'), '  Finish  ');
    fireEvent.press(screen.getByTestId('checkpoints.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Comparing the raw text also pins the order of the keys and the absence of a distance. The
    // name arrives without its spaces, and FINISH is the type when none was tapped.
    expect(service.changes().map((r) => [r.method, r.path, r.raw])).toEqual([
      ['POST', '/events/e1/checkpoints', `{"name":"Finish","type":"FINISH","order":${order}}`],
    ]);
    expect(screen.getByTestId('checkpoints.name').props.value).toBe('');

    // What the screen's reload brings back is what the section shows.
    rerender(
      <CheckpointsSection
        eventId="e1"
        checkpoints={[...service.state.checkpoints]}
        token="tok"
        onChange={onChange}
      />,
    );
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.queryByTestId('checkpoints.missingFinish')).toBeNull();
    // In the second row START is still in the service's list, yet it gets no pill even beside the
    // new Finish.
    expect(screen.queryByText('Start')).toBeNull();
  });

  it('keeps the chosen type for the next checkpoint and refuses a name of spaces', async () => {
    service = installFakeService();
    const onChange = jest.fn();
    render(<CheckpointsSection eventId="e1" checkpoints={[]} token="tok" onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('checkpoints.name'), '   ');
    expect(isDisabled('checkpoints.add')).toBe(true);
    // A press on the disabled button. That it sent nothing is proved further down, where the list
    // of requests holds Forest alone.
    fireEvent.press(screen.getByTestId('checkpoints.add'));

    fireEvent.press(screen.getByTestId('checkpoints.type.SPLIT'));
    fireEvent.changeText(screen.getByTestId('checkpoints.name'), 'Forest');
    fireEvent.press(screen.getByTestId('checkpoints.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(service.changes().map((r) => r.body)).toEqual([
      { name: 'Forest', type: 'SPLIT', order: 1 },
    ]);
    // An add empties the name but leaves the type, so several splits can be entered in a row
    // without choosing again.
    expect(screen.getByTestId('checkpoints.type.SPLIT').props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByTestId('checkpoints.type.FINISH').props.accessibilityState.checked).toBe(
      false,
    );
  });
});

describe('CheckpointsSection distance', () => {
  it('sends a typed distance in metres, leaves it out when empty, and refuses a wrong one', async () => {
    service = installFakeService();
    const onChange = jest.fn();
    const { rerender } = render(
      <CheckpointsSection eventId="e1" checkpoints={[]} token="tok" onChange={onChange} />,
    );
    fireEvent.changeText(screen.getByTestId('checkpoints.name'), 'Finish');
    // A unit in the text makes it invalid: the field takes a plain number of kilometres, and the
    // add stays blocked until it is corrected.
    fireEvent.changeText(screen.getByTestId('checkpoints.distance'), '10 km');
    expect(screen.getByTestId('checkpoints.distanceError')).toBeTruthy();
    expect(isDisabled('checkpoints.add')).toBe(true);
    fireEvent.press(screen.getByTestId('checkpoints.add'));

    // A decimal comma is accepted: 21,1 km becomes 21100 metres in the request and reads 21.1 km
    // in the pill.
    fireEvent.changeText(screen.getByTestId('checkpoints.distance'), '21,1');
    expect(screen.queryByTestId('checkpoints.distanceError')).toBeNull();
    fireEvent.press(screen.getByTestId('checkpoints.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // The distance is emptied with the add; otherwise Lake would be sent with the 21.1 km of the
    // Finish.
    expect(screen.getByTestId('checkpoints.distance').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('checkpoints.name'), 'Lake');
    fireEvent.press(screen.getByTestId('checkpoints.type.SPLIT'));
    fireEvent.press(screen.getByTestId('checkpoints.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    // Without a distance the key is left out and not sent as null. Both requests carry order 1
    // because the section was not rendered again in between and still has the empty list.
    expect(service.changes().map((r) => r.raw)).toEqual([
      '{"name":"Finish","type":"FINISH","order":1,"distanceMeters":21100}',
      '{"name":"Lake","type":"SPLIT","order":1}',
    ]);
    rerender(
      <CheckpointsSection
        eventId="e1"
        checkpoints={[...service.state.checkpoints]}
        token="tok"
        onChange={onChange}
      />,
    );
    expect(screen.getByText('1. Finish · 21.1 km')).toBeTruthy();
    expect(screen.getByText('1. Lake')).toBeTruthy();
  });
});

describe('quiet failures of checkpoint and category adds', () => {
  // Both sections go through the same steps; `kind` is also the prefix of their test ids.
  it.each([
    ['checkpoints', 'POST', '/events/e1/checkpoints'],
    ['categories', 'POST', '/events/e1/categories'],
  ] as const)(
    '%s: a refused and an unanswered add show nothing and keep the name',
    async (kind, method, path) => {
      service = installFakeService();
      // One failure for each of the two presses below: an answer with an error, and no answer at
      // all.
      service.failNext(method, path, { status: 400, error: 'Refused.' });
      service.failNext(method, path, 'network');
      const onChange = jest.fn();
      render(
        kind === 'checkpoints' ? (
          <CheckpointsSection eventId="e1" checkpoints={[]} token="tok" onChange={onChange} />
        ) : (
          <CategoriesSection eventId="e1" categories={[]} token="tok" onChange={onChange} />
        ),
      );
      fireEvent.changeText(screen.getByTestId(`${kind}.name`), 'Men 18-39');
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        fireEvent.press(screen.getByTestId(`${kind}.add`));
        // The service records failed requests too, so the count grows by one with each attempt.
        await waitFor(() => expect(service.changes()).toHaveLength(attempt));
        // An add is ignored while another runs. Without waiting for the button to be enabled
        // again, the second press could be lost and the count would stay at 1.
        await waitFor(() => expect(isDisabled(`${kind}.add`)).toBe(false));
      }
      expect(screen.getByTestId(`${kind}.name`).props.value).toBe('Men 18-39');
      // A rejected request never gets as far as the reload. Together with the absent dialog and
      // error text, this is what quiet means here.
      expect(onChange).not.toHaveBeenCalled();
      expect(alertCalls()).toHaveLength(0);
      expect(screen.queryByText('Refused.')).toBeNull();
    },
  );
});

describe('CategoriesSection', () => {
  it('adds a trimmed name, lists every category and shows None yet when empty', async () => {
    service = installFakeService();
    const onChange = jest.fn();
    const { rerender } = render(
      <CategoriesSection eventId="e1" categories={[]} token="tok" onChange={onChange} />,
    );
    expect(screen.getByTestId('categories.empty')).toHaveTextContent('None yet');
    fireEvent.changeText(screen.getByTestId('categories.name'), ' Women 40+ ');
    fireEvent.press(screen.getByTestId('categories.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // With no gender or age given, the body is the trimmed name alone, without keys for a rule.
    expect(service.changes().map((r) => r.raw)).toEqual(['{"name":"Women 40+"}']);
    rerender(
      <CategoriesSection
        eventId="e1"
        categories={[...service.state.categories]}
        token="tok"
        onChange={onChange}
      />,
    );
    expect(screen.getByText('Women 40+')).toBeTruthy();
    expect(screen.getByTestId('categories.name').props.value).toBe('');
  });
});

describe('category rules', () => {
  // Reads the service's categories at the moment of the call, so calling it again after an add
  // shows the new category.
  const renderWith = (onChange: () => void) =>
    render(
      <CategoriesSection
        eventId="e1"
        categories={[...service.state.categories]}
        participants={[
          { id: 'p1', firstName: 'A', lastName: 'B', bibNumber: '1', status: 'ACTIVE' },
        ]}
        token="tok"
        onChange={onChange}
      />,
    );

  it('adds a category with its rule, edits the rule in place, and assigns by rule saying how many changed', async () => {
    service = installFakeService();
    const onChange = jest.fn();
    const first = renderWith(onChange);
    fireEvent.changeText(screen.getByTestId('categories.name'), 'Women 40+');
    fireEvent.press(screen.getByTestId('categories.gender.FEMALE'));
    fireEvent.changeText(screen.getByTestId('categories.ageFrom'), '40');
    fireEvent.press(screen.getByTestId('categories.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Unmounting and rendering afresh takes the place of the reload, and the second half of the
    // test starts with an empty form.
    first.unmount();

    renderWith(onChange);
    // The service started without categories, so the first one is the category just added; its id
    // is made by the service and has to be read from there.
    const [women] = service.state.categories;
    // The rule is written out after the name. The upper age was left empty, so the range stays
    // open and reads 40+.
    expect(screen.getByText('Women 40+ · Women, 40+')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`categories.edit.${women!.id}`));
    expect(screen.getByTestId('categories.ageFrom').props.value).toBe('40');
    // From 40 to 30 is refused on the screen. The list of requests at the end has a single PATCH,
    // the one with 49, so the wrong range was never sent.
    fireEvent.changeText(screen.getByTestId('categories.ageTo'), '30');
    fireEvent.press(screen.getByTestId('categories.saveRule'));
    expect(await screen.findByTestId('categories.ruleError')).toHaveTextContent(
      'Enter ages as whole numbers, the first not above the second.',
    );
    fireEvent.changeText(screen.getByTestId('categories.ageTo'), '49');
    fireEvent.press(screen.getByTestId('categories.saveRule'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));

    fireEvent.press(screen.getByTestId('categories.assign'));
    // One participant is rendered but two are reported: the number comes from the service's answer
    // and is not counted from the props.
    expect(await screen.findByTestId('categories.assignResult')).toHaveTextContent(
      '2 participants changed category.',
    );
    expect(screen.getByTestId('categories.withoutCategory')).toHaveTextContent(
      '1 participant has no category: no rule fits.',
    );
    // The edit sends the rule without the name, and the assignment has no body. An age left empty
    // in a rule is sent as null, unlike a category without any rule, which has no such keys.
    expect(service.changes().map((r) => [r.method, r.path, r.raw])).toEqual([
      [
        'POST',
        '/events/e1/categories',
        '{"name":"Women 40+","gender":"FEMALE","ageFrom":40,"ageTo":null}',
      ],
      [
        'PATCH',
        `/events/e1/categories/${women!.id}`,
        '{"gender":"FEMALE","ageFrom":40,"ageTo":49}',
      ],
      ['POST', '/events/e1/categories/assign', undefined],
    ]);
  });
});

describe('StreamLinksSection', () => {
  it('needs both label and URL, and shows each link by platform and label', () => {
    service = installFakeService();
    // VIMEO is not among the platforms of the type, hence the cast. It stands for a platform the
    // app has no name for: the pill then shows an empty name before the dot, and the link stays
    // listed.
    const links = [
      { id: 's1', label: 'Finish cam', url: 'u', platform: 'YOUTUBE' as const },
      { id: 's2', label: 'Forest', url: 'u', platform: 'VIMEO' as never },
    ];
    render(
      <StreamLinksSection eventId="e1" streamLinks={links} token="tok" onChange={jest.fn()} />,
    );
    expect(screen.getByText('YouTube · Finish cam')).toBeTruthy();
    expect(screen.getByText(' · Forest')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('streams.label'), 'Start');
    expect(isDisabled('streams.add')).toBe(true);
    // Spaces count as empty, so the button stays disabled and the press below sends nothing.
    fireEvent.changeText(screen.getByTestId('streams.url'), '   ');
    expect(isDisabled('streams.add')).toBe(true);
    fireEvent.press(screen.getByTestId('streams.add'));
    expect(service.changes()).toEqual([]);
  });

  it("shows the service's refusal or its own text, keeps the inputs, and clears the line on the next add", async () => {
    service = installFakeService();
    // The first press gets no answer, so there is no text from the service and the section's own
    // message is expected.
    service.failNext('POST', '/events/e1/stream-links', 'network');
    const onChange = jest.fn();
    render(<StreamLinksSection eventId="e1" streamLinks={[]} token="tok" onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('streams.label'), ' Finish ');
    fireEvent.changeText(screen.getByTestId('streams.url'), 'https://vimeo.com/1');
    fireEvent.press(screen.getByTestId('streams.add'));
    expect(await screen.findByTestId('streams.error')).toHaveTextContent("Couldn't add the link.");

    // The second press does reach the service, which refuses the address; now its own words
    // replace the general message.
    fireEvent.press(screen.getByTestId('streams.add'));
    await waitFor(() =>
      expect(screen.getByTestId('streams.error')).toHaveTextContent(
        'Only YouTube or Facebook links can be added.',
      ),
    );
    expect(screen.getByTestId('streams.url').props.value).toBe('https://vimeo.com/1');
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('streams.url'), ' https://youtube.com/live/abc ');
    // Holds the answer back, so the test can see the section while the add is still running.
    // Otherwise the error line might be found gone only after the success.
    const release = service.holdNext('POST', '/events/e1/stream-links');
    fireEvent.press(screen.getByTestId('streams.add'));
    // The line goes as soon as the next add starts.
    await waitFor(() => expect(screen.queryByTestId('streams.error')).toBeNull());
    release();
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // The last request is taken because the two failed ones are recorded as well. The section
    // passes the texts on as typed, so the spaces are removed on the way into the request.
    expect(service.changes().at(-1)?.raw).toBe(
      '{"label":"Finish","url":"https://youtube.com/live/abc"}',
    );
    expect(screen.getByTestId('streams.label').props.value).toBe('');
    expect(screen.getByTestId('streams.url').props.value).toBe('');
  });
});

describe('deleting from the three lists', () => {
  // Each case renders one section with a single item and names its delete button, its request and
  // the dialog's texts. `render` is a function so that every test can pass its own `onChange`.
  const sections = [
    {
      name: 'checkpoint',
      render: (onChange: () => void) => (
        <CheckpointsSection
          eventId="e1"
          checkpoints={[cp('k1', 'Forest', 'SPLIT', 1)]}
          token="tok"
          onChange={onChange}
        />
      ),
      testID: 'checkpoints.delete.k1',
      path: '/events/e1/checkpoints/k1',
      title: 'Delete checkpoint "Forest"?',
      body: 'All passing records at this checkpoint will also be deleted. This cannot be undone.',
    },
    {
      name: 'category',
      render: (onChange: () => void) => (
        <CategoriesSection
          eventId="e1"
          categories={[{ id: 'c1', name: 'Men', startAt: null }]}
          token="tok"
          onChange={onChange}
        />
      ),
      testID: 'categories.delete.c1',
      path: '/events/e1/categories/c1',
      title: 'Delete category "Men"?',
      body: 'Participants in this category will remain, only their category assignment will disappear.',
    },
    {
      name: 'stream link',
      render: (onChange: () => void) => (
        <StreamLinksSection
          eventId="e1"
          streamLinks={[{ id: 's1', label: 'Finish cam', url: 'u', platform: 'YOUTUBE' }]}
          token="tok"
          onChange={onChange}
        />
      ),
      testID: 'streams.delete.s1',
      path: '/events/e1/stream-links/s1',
      title: 'Delete link "Finish cam"?',
      body: undefined,
    },
  ];

  // One run goes through three presses on the same item: cancelled, confirmed but failing, and
  // confirmed with success.
  it.each(sections)(
    'a $name: asks, Cancel sends nothing, a failure stays quiet, Delete deletes',
    async (s) => {
      // Holds the items of all three cases under the ids used in the table, so the DELETE that is
      // let through finds its target.
      service = installFakeService({
        checkpoints: [cp('k1', 'Forest', 'SPLIT', 1)],
        categories: [{ id: 'c1', name: 'Men', startAt: null }],
        streamLinks: [{ id: 's1', label: 'Finish cam', url: 'u', platform: 'YOUTUBE' }],
      });
      const onChange = jest.fn();
      render(s.render(onChange));

      fireEvent.press(screen.getByTestId(s.testID));
      const dialog = lastAlert();
      expect([dialog.title, dialog.body]).toEqual([s.title, s.body]);
      expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ]);
      pressAlertButton('Cancel');
      expect(service.changes()).toEqual([]);

      service.failNext('DELETE', s.path, { status: 500, error: 'Broken.' });
      fireEvent.press(screen.getByTestId(s.testID));
      pressAlertButton('Delete');
      await waitFor(() => expect(service.changes()).toHaveLength(1));
      // Lets the promise steps still waiting after the failed request run first. Checked at once,
      // `onChange` could look uncalled simply because its turn had not come.
      await new Promise((r) => setTimeout(r, 0));
      expect(onChange).not.toHaveBeenCalled();
      // Two dialogs, the cancelled and the confirmed one; a third would mean that the failure had
      // been reported.
      expect(alertCalls()).toHaveLength(2);

      // The item can be pressed again because a failed deletion leaves it in the list.
      fireEvent.press(screen.getByTestId(s.testID));
      pressAlertButton('Delete');
      await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
      // Two requests for three presses: the failed and the successful one, and none for Cancel.
      expect(service.changes().map((r) => [r.method, r.path])).toEqual([
        ['DELETE', s.path],
        ['DELETE', s.path],
      ]);
    },
  );
});
