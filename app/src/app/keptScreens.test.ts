/*
 * Checks the hold of controllers on its own, then the keeper that decides whether a page entered
 * again shows its earlier controller or a new one. For the walks, a small model of Ionic's page
 * stack turns push, back and root steps into the calls the keeper gets: the route change first,
 * then the pages' enter, leave and unmount. The controllers made on the way record what is asked
 * of them, and the cases compare those records and the controllers' identity. A walk has to start
 * with a root step, as the model has no page before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptKey, KeptScreens, ScreenKeeper, type ScreenLife } from './keptScreens';
import type { ScreenController } from './screen';
import { screenFor } from './screenTable';
import type { Log } from './services';

class Ctrl implements ScreenController {
  readonly events: string[] = [];
  dispose() {
    this.events.push('dispose');
  }
}

describe('keptKey', () => {
  // The parameter follows a NUL character and is held decoded, so s%201 becomes "s 1"; the slash
  // at the end adds no further part.
  it.each([
    ['/profile', 'profile'],
    ['/serviceInfo/s1', 'serviceInfo\u0000s1'],
    ['/serviceInfo/s%201', 'serviceInfo\u0000s 1'],
    ['/serviceInfo/s1/', 'serviceInfo\u0000s1'],
    ['/conversation/t1', 'conversation\u0000t1'],
  ])('%s is held as %j', (path, key) => {
    expect(keptKey(path)).toBe(key);
  });

  it.each(['/services', '/therapists', '/login', '/nowhere'])(
    '%s, rebuilt or no screen, is not held',
    (path) => {
      expect(keptKey(path)).toBeUndefined();
    },
  );
});

describe('KeptScreens', () => {
  it('a screen whose page was unmounted by a new root is shown again with the same controller', () => {
    const kept = new KeptScreens();
    const first = kept.attach('profile', () => new Ctrl());
    expect(first.reused).toBe(false);
    kept.detach('profile', first.ctrl);
    // Unmounting alone must not dispose of a controller that is still held, or the customer would
    // come back to a dead screen.
    expect((first.ctrl as Ctrl).events).toEqual([]);
    const again = kept.attach('profile', () => new Ctrl());
    expect(again).toEqual({ ctrl: first.ctrl, reused: true });
  });

  it('a screen left by going back is disposed of when its page goes, and the next entry makes a new one', () => {
    const kept = new KeptScreens();
    const { ctrl } = kept.attach('profile', () => new Ctrl());
    kept.forget('profile');
    expect((ctrl as Ctrl).events).toEqual([]);
    kept.detach('profile', ctrl);
    expect((ctrl as Ctrl).events).toEqual(['dispose']);
    expect(kept.attach('profile', () => new Ctrl()).reused).toBe(false);
  });

  it('going back to a screen that is not mounted disposes of it at once', () => {
    const kept = new KeptScreens();
    const { ctrl } = kept.attach('profile', () => new Ctrl());
    kept.detach('profile', ctrl);
    kept.forget('profile');
    expect((ctrl as Ctrl).events).toEqual(['dispose']);
    expect(kept.size).toBe(0);
  });

  it('a page kept mounted after going back gets a new controller, and the old one is disposed of', () => {
    const kept = new KeptScreens();
    const { ctrl: old } = kept.attach('serviceInfo\u0000s1', () => new Ctrl());
    kept.forget('serviceInfo\u0000s1');
    // No detach comes in between, as the page never unmounts; replace has to both end the old
    // controller and hold the new one under the same key.
    const fresh = kept.replace('serviceInfo\u0000s1', old, () => new Ctrl());
    expect(fresh).not.toBe(old);
    expect((old as Ctrl).events).toEqual(['dispose']);
    expect(kept.holds('serviceInfo\u0000s1', fresh)).toBe(true);
  });

  it('the sign-in screen discards every kept screen', () => {
    const kept = new KeptScreens();
    const shown = kept.attach('profile', () => new Ctrl()).ctrl as Ctrl;
    const hidden = kept.attach('serviceInfo\u0000s1', () => new Ctrl()).ctrl as Ctrl;
    kept.detach('serviceInfo\u0000s1', hidden);
    kept.clear();
    expect(hidden.events).toEqual(['dispose']);
    kept.detach('profile', shown);
    expect(shown.events).toEqual(['dispose']);
    expect(kept.size).toBe(0);
  });

  it('beyond its limit lets go of the screen left longest ago, never of one shown', () => {
    const kept = new KeptScreens(2);
    // Only b stays shown. The limit of 2 is passed when c is attached, which costs a its place,
    // and again when d is attached, which costs c its place, although b has been held longer.
    const made = ['a', 'b', 'c'].map((key) => {
      const { ctrl } = kept.attach(key, () => new Ctrl());
      if (key !== 'b') kept.detach(key, ctrl);
      return ctrl as Ctrl;
    });
    kept.attach('d', () => new Ctrl());
    expect(made.map((c) => c.events)).toEqual([['dispose'], [], ['dispose']]);
    expect(kept.size).toBe(2);
  });
});

/** A controller that records what the keeper asks of it. */
class Recording implements ScreenController {
  /**
   * Where the events are compared as a whole list, an extra init or reenter fails the case just as
   * a missing one does.
   */
  readonly events: string[] = [];
  constructor(readonly path: string) {}
  init() {
    this.events.push('init');
  }
  reenter() {
    this.events.push('reenter');
  }
  leave() {
    this.events.push('leave');
  }
  dispose() {
    this.events.push('dispose');
  }
}

interface SimPage {
  path: string;
  life: ScreenLife;
}

/**
 * Ionic's stack as the app meets it: a push keeps the pages below mounted, going back unmounts the page
 * left (Ionic keeps a page without parameters mounted and hidden, as it does with the profile), a new
 * root unmounts every page. The route watcher and the wrapper tell the keeper what they see.
 */
class Stack {
  readonly keeper = new ScreenKeeper();
  readonly made: Recording[] = [];
  readonly log = { error: vi.fn(), info: vi.fn(), warn: vi.fn() } as unknown as Log;
  private pages: SimPage[] = [];
  /** Pages Ionic keeps mounted after going back from them. */
  private preserved: SimPage[] = [];

  /**
   * Needs at least one page: a walk therefore begins with a root step, and back is called only
   * with another page below.
   */
  get top(): SimPage {
    return this.pages[this.pages.length - 1];
  }

  /** The controller the page on top shows. */
  get shown(): Recording {
    return this.top.life.current?.ctrl as Recording;
  }

  push(path: string): void {
    // The route change is told before any page enters or leaves, here as in back and root.
    this.keeper.routeChanged(path, 'push');
    const from = this.top;
    // A page kept after going back is entered again without a new mount, so the keeper gets no
    // second ready call to make a controller from. The profile left by going back and opened again
    // takes this way, and must still end up with a new controller.
    const again = this.preserved.find((p) => p.path === path);
    this.preserved = this.preserved.filter((p) => p !== again);
    for (const page of this.preserved) page.life.unmounted();
    this.preserved = [];
    if (again) {
      this.pages.push(again);
      again.life.willEnter();
    } else {
      this.pages.push(this.mount(path));
    }
    from?.life.didLeave();
  }

  back(): void {
    // Taken off first, so that top is the page being returned to, whose address the route change
    // reports.
    const left = this.pages.pop() as SimPage;
    this.keeper.routeChanged(this.top.path, 'pop');
    this.top.life.willEnter();
    left.life.didLeave();
    // /profile splits into an empty part and "profile", two parts, and its page is kept;
    // /serviceInfo/s1 gives three and is unmounted at once.
    if (left.path.split('/').length === 2) this.preserved.push(left);
    else left.life.unmounted();
  }

  root(path: string): void {
    // A root step is reported as a push too, as a side-menu choice is one, so the keeper cannot
    // tell the two apart by the action.
    this.keeper.routeChanged(path, 'push');
    const before = [...this.pages, ...this.preserved];
    // The new page is mounted before the old ones go. When /services is opened over /services both
    // are there for a moment, and unmounting the old page must not touch the new controller.
    this.pages = [this.mount(path)];
    this.preserved = [];
    before[before.length - 1]?.life.didLeave();
    for (const page of before) page.life.unmounted();
  }

  private mount(path: string): SimPage {
    const entry = screenFor(path);
    if (!entry) throw new Error(`no screen at ${path}`);
    const life = this.keeper.page({
      entry,
      openedAt: path,
      create: () => {
        const ctrl = new Recording(path);
        this.made.push(ctrl);
        return ctrl;
      },
      onMade: () => undefined,
      log: this.log,
    });
    life.willEnter();
    life.ready();
    return { path, life };
  }
}

type Step = ['push' | 'root', string] | ['back'];

/** The controllers' loading starts a moment after they are made. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const toConfirm: Array<['push', string]> = [
  ['push', '/serviceslist/c1'],
  ['push', '/serviceInfo/s1'],
  ['push', '/serviceSelectAddress/s1'],
  ['push', '/serviceConfirm/s1'],
];

describe('ScreenKeeper', () => {
  // A row gives its name, the steps that open the screen, the steps that lead away and to it
  // again, and whether its first controller returns. The address alone does not decide:
  // /serviceConfirm/s1 returns after the card step is pushed and left by going back, but is made
  // anew when it is pushed again after a root step, while /profile returns even after a side-menu
  // choice.
  it.each<[string, Step[], Step[], 'returns' | 'fresh']>([
    [
      'the confirmation, booked ("Gracias" makes the home the root), then booked again from the home',
      [['root', '/services'], ...toConfirm],
      [['root', '/services'], ...toConfirm],
      'fresh',
    ],
    [
      'the confirmation, left through the side menu, then entered again from the address step',
      [['root', '/services'], ...toConfirm],
      [['root', '/calendar'], ['root', '/services'], ...toConfirm],
      'fresh',
    ],
    [
      'the confirmation, back from the card step',
      [['root', '/services'], ...toConfirm],
      [['push', '/serviceConfirmCard'], ['back']],
      'returns',
    ],
    [
      'the confirmation, back from the profile',
      [['root', '/services'], ...toConfirm],
      [['push', '/profile'], ['back']],
      'returns',
    ],
    [
      'the confirmation, left back to the address step and entered from it again',
      [['root', '/services'], ...toConfirm],
      [['back'], ['push', '/serviceConfirm/s1']],
      'fresh',
    ],
    [
      'the profile, left through the side menu and opened again',
      [
        ['root', '/services'],
        ['push', '/profile'],
      ],
      [
        ['root', '/calendar'],
        ['push', '/profile'],
      ],
      'returns',
    ],
    [
      'the profile, opened again after two side-menu choices',
      [
        ['root', '/services'],
        ['push', '/profile'],
      ],
      [
        ['root', '/calendar'],
        ['root', '/therapists'],
        ['push', '/profile'],
      ],
      'returns',
    ],
    [
      'the profile, left by going back (Ionic keeps its page) and opened again',
      [
        ['root', '/calendar'],
        ['push', '/profile'],
      ],
      [['back'], ['push', '/profile']],
      'fresh',
    ],
    [
      'the profile, after the sign-in screen opened',
      [
        ['root', '/services'],
        ['push', '/profile'],
      ],
      [
        ['root', '/calendar'],
        ['root', '/login'],
        ['root', '/services'],
        ['push', '/profile'],
      ],
      'fresh',
    ],
    [
      'the service detail, back from the address step',
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
        ['push', '/serviceInfo/s1'],
      ],
      [['push', '/serviceSelectAddress/s1'], ['back']],
      'returns',
    ],
    [
      'the service detail, entered again from the home after a booking',
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
        ['push', '/serviceInfo/s1'],
      ],
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
        ['push', '/serviceInfo/s1'],
      ],
      'fresh',
    ],
    [
      'the service list, back from a service',
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
      ],
      [['push', '/serviceInfo/s1'], ['back']],
      'returns',
    ],
    [
      'the service list, entered again from the home after a side-menu choice',
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
      ],
      [
        ['root', '/services'],
        ['push', '/serviceslist/c1'],
      ],
      'fresh',
    ],
    [
      "a therapist's profile, back from the customer's profile",
      [
        ['root', '/therapists'],
        ['push', '/therapists/t1'],
      ],
      [['push', '/profile'], ['back']],
      'returns',
    ],
    [
      "a therapist's profile, opened again from an appointment after a side-menu choice",
      [
        ['root', '/therapists'],
        ['push', '/therapists/t1'],
      ],
      [
        ['root', '/calendar'],
        ['push', '/appointment/a1'],
        ['push', '/therapists/t1'],
      ],
      'fresh',
    ],
    [
      'a conversation, back from the profile',
      [
        ['root', '/chat'],
        ['push', '/conversation/t1'],
      ],
      [['push', '/profile'], ['back']],
      'returns',
    ],
    [
      'a conversation, opened again from the chat list',
      [
        ['root', '/chat'],
        ['push', '/conversation/t1'],
      ],
      [
        ['root', '/chat'],
        ['push', '/conversation/t1'],
      ],
      'fresh',
    ],
    [
      'a rebuilt screen, back from a screen opened from it',
      [['root', '/therapists']],
      [['push', '/therapists/t1'], ['back']],
      'fresh',
    ],
  ])('%s', async (_, before, walk, outcome) => {
    const stack = new Stack();
    const run = async (steps: Step[]) => {
      for (const step of steps) {
        if (step[0] === 'back') stack.back();
        else stack[step[0]](step[1]);
        // A timer runs after the promise callbacks already queued, so an init started that way is
        // recorded before the next step begins.
        await settled();
      }
    };
    await run(before);
    const first = stack.shown;
    await run(walk);
    // Both halves of a row must end at the same address; otherwise a different controller would
    // prove nothing.
    expect(stack.top.path).toBe(first.path);
    if (outcome === 'returns') {
      expect(stack.shown).toBe(first);
      // One leave and one reenter, even after two root steps: for the profile, the first menu
      // choice brings leave, the second adds nothing, and the push brings reenter.
      expect(first.events).toEqual(['init', 'leave', 'reenter']);
    } else {
      expect(stack.shown).not.toBe(first);
      // What came before is left open, but an event recorded after the disposal would fail here.
      expect(first.events.at(-1)).toBe('dispose');
      expect(stack.shown.events).toEqual(['init']);
    }
  });

  // The steps run without a pause between them, so init may not have been recorded yet; the case
  // looks at disposals alone.
  it('every controller a walk leaves behind is disposed of once, the profile held until it goes', () => {
    const stack = new Stack();
    stack.root('/services');
    stack.push('/profile');
    for (const step of toConfirm) stack.push(step[1]);
    stack.push('/serviceConfirmCard');
    stack.back();
    stack.root('/services');
    const alive = stack.made.filter((c) => !c.events.includes('dispose')).map((c) => c.path);
    // The first /services went with the second root step, so the survivor is the one made last; it
    // follows /profile because the list is in order of creation.
    expect(alive).toEqual(['/profile', '/services']);
    for (const ctrl of stack.made) expect(ctrl.events.filter((e) => e === 'dispose').length).toBeLessThan(2);
    // Opening the sign-in screen ends the profile as well. /login itself has no key, so the hold
    // is empty although its controller is alive.
    stack.root('/login');
    expect(stack.made.filter((c) => !c.events.includes('dispose')).map((c) => c.path)).toEqual(['/login']);
    expect(stack.keeper.hold.size).toBe(0);
  });

  it.each([
    ['Ionic shows the page before its code arrives', ['willEnter', 'ready']],
    ['the code is there before Ionic shows the page', ['ready', 'willEnter']],
  ] as const)('%s: one controller, loaded once', async (_, order) => {
    const keeper = new ScreenKeeper();
    const made: Recording[] = [];
    const life = keeper.page({
      entry: screenFor('/serviceConfirm/s1')!,
      openedAt: '/serviceConfirm/s1',
      create: () => {
        made.push(new Recording('/serviceConfirm/s1'));
        return made[made.length - 1];
      },
      onMade: () => undefined,
      log: { error: vi.fn() } as unknown as Log,
    });
    for (const step of order) life[step]();
    await settled();
    // A controller made on both calls would give 2 here, and a loading started twice would show as
    // a second init.
    expect(made).toHaveLength(1);
    expect(made[0].events).toEqual(['init']);
  });

  it('a page that went before its code arrived makes no controller', () => {
    const keeper = new ScreenKeeper();
    const create = vi.fn(() => new Recording('/profile'));
    const life = keeper.page({
      entry: screenFor('/profile')!,
      openedAt: '/profile',
      create,
      onMade: () => undefined,
      log: { error: vi.fn() } as unknown as Log,
    });
    life.willEnter();
    life.unmounted();
    // The code arrives after the page has gone: a controller made now would get no unmount to
    // dispose of it.
    life.ready();
    expect(create).not.toHaveBeenCalled();
  });
});
