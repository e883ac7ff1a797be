/*
 * Checks the translation between web addresses and navigation stacks in both directions, as plain
 * function calls with nothing rendered. `stackForPath` and `pathForState` go through the
 * navigation library, while `screenAt` and `parentPaths` serve the start before that library has
 * loaded. The last table runs the two readers over the same addresses, since a difference would
 * make the start and the navigator disagree about a link.
 */
import { parentPaths, screenAt } from '@/navigation/paths';

import { pathForState, stackForPath } from './linking';

const ev = (eventId: string) => ({ eventId });

describe('web addresses of the screens', () => {
  it.each([
    ['/', [{ name: 'Events' }]],
    ['/events/new', [{ name: 'Events' }, { name: 'CreateEvent' }]],
    ['/events/e-1/timing', [{ name: 'Events' }, { name: 'Timing', params: ev('e-1') }]],
    [
      '/events/e-1/settings',
      [
        { name: 'Events' },
        { name: 'Timing', params: ev('e-1') },
        { name: 'EventSettings', params: ev('e-1') },
      ],
    ],
    [
      '/events/e-1/qr-codes',
      [
        { name: 'Events' },
        { name: 'Timing', params: ev('e-1') },
        { name: 'EventSettings', params: ev('e-1') },
        { name: 'GenerateQrCodes', params: ev('e-1') },
      ],
    ],
    ['/sign-in', [{ name: 'Login' }]],
    ['/register', [{ name: 'Login' }, { name: 'Register' }]],
  ])('%s opens its screen with the screens that lead to it beneath', (path, routes) => {
    // The index points at the last route, the screen named by the address: the settings address
    // gives three routes and index 2.
    expect(stackForPath(path)).toEqual({ index: routes.length - 1, routes });
  });

  it('takes only the event id from an address: a query cannot put texts or records into a screen', () => {
    // Events takes no event id, so its route gets no parameters at all and the notice in the query
    // is dropped.
    expect(stackForPath('/?notice=Call%20us%20at%20...')).toEqual({
      index: 0,
      routes: [{ name: 'Events' }],
    });
    expect(stackForPath('/events/e-1/timing?event=%7B%7D&notice=x')?.routes[1]).toEqual({
      name: 'Timing',
      params: ev('e-1'),
    });
  });

  it.each(['/nowhere', '/events', '/events/e-1', '/events/e-1/timing/more'])(
    '%s names no screen',
    (path) => {
      // Undefined covers an unknown path, one that stops short of a screen and one with a segment
      // too many.
      expect(stackForPath(path)).toBeUndefined();
    },
  );

  it('writes the event id into the address and leaves the record and notices in memory', () => {
    // The id holds a space and a slash on purpose: left unencoded, the slash would split it into
    // two path segments.
    const event = { id: 'e 1/x', name: 'Jarný beh' };
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'Events', params: { notice: 'Event not found.' } },
        { key: 'b', name: 'EventSettings', params: { eventId: 'e 1/x', event } },
      ],
    };
    expect(pathForState(state as never)).toBe('/events/e%201%2Fx/settings');
    // The notice has to be removed before the library writes the address, or it would appear there
    // as a query.
    expect(pathForState({ index: 0, routes: [state.routes[0]] } as never)).toBe('/');
    // The address reads back to the same screen and id.
    expect(stackForPath('/events/e%201%2Fx/settings')?.routes[2]).toEqual({
      name: 'EventSettings',
      params: ev('e 1/x'),
    });
  });

  it('lists the addresses beneath a screen for the browser history of a freshly opened link', () => {
    // The list runs from the outermost screen inwards, carries the event id along and leaves out
    // the address itself.
    expect(parentPaths('/events/e-1/qr-codes')).toEqual([
      '/',
      '/events/e-1/timing',
      '/events/e-1/settings',
    ]);
    expect(parentPaths('/register')).toEqual(['/sign-in']);
    expect(parentPaths('/')).toEqual([]);
    expect(parentPaths('/nowhere')).toEqual([]);
  });

  // The start reads addresses without the navigation library (before the navigator has loaded);
  // it must read each as the navigator does.
  it.each([
    '/',
    '/events/new',
    '/account/password',
    '/events/e-1/timing',
    '/events/e%201%2Fx/settings',
    '/events/e-1/qr-codes?event=%7B%7D',
    '/sign-in',
    '/register',
    '/nowhere',
    '/events',
    '/events/e-1',
    '/events/e-1/timing/more',
    '/events/%20/timing',
  ])('the start reads %s as the navigator does', (path) => {
    const last = stackForPath(path)?.routes.at(-1);
    // The stack's last route is flattened to the shape `screenAt` returns, so `{ name, params: {
    // eventId } }` becomes `{ name, eventId }`. Where there is no stack, `screenAt` must give
    // undefined too, as for `%20`, an id that decodes to a blank and is refused.
    expect(screenAt(path)).toEqual(
      last &&
        (last.params ? { name: last.name, eventId: last.params.eventId } : { name: last.name }),
    );
  });
});
