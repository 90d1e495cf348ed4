/*
 * Drives a rendered NavigatorHost by clicks, by a NavigatorController and by history moves, and
 * checks that the screen, the promise of each opened route and the depth in the history agree. All
 * but one test hand the host a MemoryNavigationHistory, which changes its index at once but tells
 * its listeners on a later task, so tests that go back must wait before they read the outcome.
 * Depth counts the open routes above the root, which is 0. The later groups cover updates on
 * covered pages, pops racing pushes, guards, pages that leave by themselves, closeAll and back
 * holds.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { MemoryNavigationHistory } from './navigation_history';
import {
  NavigatorController,
  NavigatorHost,
  pageLayerUnder,
  useNavigator,
  useRoute,
  useRouteGuard,
} from './navigator';
import { useNotifierSelector } from './scope';

function PickerPage() {
  const navigator = useNavigator();
  return (
    <div>
      <p>选择页</p>
      <button onClick={() => navigator.pop('蓝色')}>选蓝色</button>
    </div>
  );
}

function RootPage() {
  const navigator = useNavigator();
  // The draft lives only in this component's state, so it would be lost if the page were unmounted
  // while another covers it. Finding the text again after the pop proves that the page stayed
  // mounted.
  const [draft, setDraft] = useState('');
  const [picked, setPicked] = useState<string>('无');
  return (
    <div>
      <input aria-label="草稿" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button
        onClick={async () => {
          // The handler stays suspended here for as long as the picker is open. A pop with a value
          // resumes it with that value, while the back button resumes it with undefined, which the
          // next line turns into a text of its own so that a test can tell both from the initial
          // one.
          const result = await navigator.push<string>(<PickerPage />);
          setPicked(result ?? '取消');
        }}
      >
        打开选择页
      </button>
      <p>结果：{picked}</p>
    </div>
  );
}

function ConfirmDialog() {
  // The dialog closes through its own route handle and not through the navigator's pop, so the
  // answer belongs to this route by construction.
  const route = useRoute();
  return (
    <div>
      <p>确定删除？</p>
      <button onClick={() => route.close(true)}>确定</button>
    </div>
  );
}

describe('NavigatorHost', () => {
  it('hands the popped result back to the pusher and keeps the page below with its state', async () => {
    const user = userEvent.setup();
    const history = new MemoryNavigationHistory();
    render(
      <NavigatorHost history={history}>
        <RootPage />
      </NavigatorHost>,
    );
    // The click is needed for focus, because paste goes to the active element.
    await user.click(screen.getByLabelText('草稿'));
    await user.paste('你好');
    await user.click(screen.getByText('打开选择页'));

    expect(screen.getByText('选择页')).toBeVisible();
    expect(screen.getByLabelText('草稿')).not.toBeVisible();
    // The memory history starts with one entry for the root, and the push added the second.
    expect(history.length).toBe(2);

    // Covered, the page also skips its style and layout work (a theme switch restyles the
    // document), keeping its layout and scroll positions for its return.
    const layerOf = (label: string) =>
      screen.getByLabelText(label).closest<HTMLElement>('[data-route-layer]')!;
    expect(layerOf('草稿').style.contentVisibility).toBe('hidden');

    await user.click(screen.getByText('选蓝色'));
    expect(await screen.findByText('结果：蓝色')).toBeVisible();
    expect(layerOf('草稿').style.contentVisibility).toBe('visible');
    expect(screen.queryByText('选择页')).toBeNull();
    expect(screen.getByLabelText('草稿')).toHaveValue('你好');
    // The memory history begins with null in its only entry, so reading 0 shows both that the host
    // wrote its depth into the root entry and that the popped page's entry was given back. The
    // step back may come after the result, hence the wait.
    await waitFor(() => expect(history.currentDepth()).toBe(0));
  });

  it('closes the top page with the back button and answers undefined', async () => {
    const user = userEvent.setup();
    const history = new MemoryNavigationHistory();
    render(
      <NavigatorHost history={history}>
        <RootPage />
      </NavigatorHost>,
    );
    await user.click(screen.getByText('打开选择页'));
    // Moves the index from 1 to 0 at once, but the host hears of it only in a later task. The
    // result therefore has to be awaited with findByText.
    act(() => history.back());
    expect(await screen.findByText('结果：取消')).toBeVisible();
    expect(screen.queryByText('选择页')).toBeNull();
  });

  // Without a history prop the host uses the browser's own session history, so this test also pins
  // the shape of the state object written there.
  it('follows the real browser history back button', async () => {
    const user = userEvent.setup();
    render(
      <NavigatorHost>
        <RootPage />
      </NavigatorHost>,
    );
    await user.click(screen.getByText('打开选择页'));
    expect(window.history.state).toEqual({ taveloRouteDepth: 1 });
    act(() => window.history.back());
    expect(await screen.findByText('结果：取消')).toBeVisible();
  });

  it('answers a dialog’s result and a bottom sheet closed by its barrier', async () => {
    const user = userEvent.setup();
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <p>根页面</p>
      </NavigatorHost>,
    );
    let dialogResult: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      dialogResult = controller.showDialog<boolean>(<ConfirmDialog />);
    });
    await user.click(await screen.findByText('确定'));
    await expect(dialogResult).resolves.toBe(true);
    // The dialog must be gone before the sheet opens: the backdrop is looked up below by class
    // name, and querySelector takes the first match, which could otherwise be the dialog's.
    await waitFor(() => expect(screen.queryByText('确定删除？')).toBeNull());

    // The placeholder is a string because the expected answer is undefined. If the assignment
    // inside act never ran, the last check would see 'unset' and fail.
    let sheetResult: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      sheetResult = controller.showBottomSheet<string>(<p>分享到</p>);
    });
    expect(await screen.findByText('分享到')).toBeVisible();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop as Element);
    await expect(sheetResult).resolves.toBeUndefined();
    expect(controller.canPop()).toBe(false);
  });

  it('keeps a non-dismissible dialog open on a barrier tap', async () => {
    const user = userEvent.setup();
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <p>根页面</p>
      </NavigatorHost>,
    );
    act(() => {
      // The promise is dropped on purpose: this dialog is still open when the test ends, so it has
      // no answer to wait for.
      void controller.showDialog(<ConfirmDialog />, { barrierDismissible: false });
    });
    await screen.findByText('确定删除？');
    await user.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByText('确定删除？')).toBeVisible();
    expect(controller.canPop()).toBe(true);
  });

  it('finds the page layer an overlay covers: the top page under it, none outside an overlay', async () => {
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <p>根页面</p>
      </NavigatorHost>,
    );
    const root = screen.getByText('根页面');
    expect(pageLayerUnder(root)).toBeNull();
    act(() => {
      void controller.showOverlay(<p>第一层</p>);
    });
    expect(pageLayerUnder(await screen.findByText('第一层'))).toBe(root.closest('[data-route-layer]'));
    // The stack from the bottom is now root, first overlay, second page, second overlay, third
    // overlay. Seen from the third overlay, the lookup has to skip the second overlay and stop at
    // the second page, without going on to the root.
    act(() => {
      void controller.push(<p>第二页</p>);
      void controller.showOverlay(<p>第二层</p>);
      void controller.showOverlay(<p>第三层</p>);
    });
    const page = (await screen.findByText('第二页')).closest('[data-route-layer]');
    expect(page).not.toBe(root.closest('[data-route-layer]'));
    // An overlay over another overlay still covers the page beneath both.
    expect(pageLayerUnder(await screen.findByText('第三层'))).toBe(page);
  });

  it('pops several routes in one turn and takes their history entries back together', async () => {
    const history = new MemoryNavigationHistory();
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={history} controller={controller}>
        <p>根页面</p>
      </NavigatorHost>,
    );
    const results: Array<Promise<unknown>> = [];
    act(() => {
      results.push(controller.push(<p>第一页</p>), controller.push(<p>第二页</p>));
    });
    expect(history.currentDepth()).toBe(2);
    act(() => {
      // Pops take the top route first, so 'b' answers the second page and 'a' the first. The
      // results were collected in push order, which is why the check below reads 'a', 'b'.
      controller.pop('b');
      controller.pop('a');
    });
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b']);
    await waitFor(() => expect(history.currentDepth()).toBe(0));
    // With only the root left there is nothing to pop: the call reports false and the root stays
    // on screen.
    expect(controller.pop()).toBe(false);
    expect(screen.getByText('根页面')).toBeVisible();
  });
});

describe('pages under another layer', () => {
  class Usage extends ChangeNotifier {
    count = 0;
    bump() {
      this.count += 1;
      this.notifyListeners();
    }
  }

  function setUp() {
    const usage = new Usage();
    const renders = new Map<string, number>();
    function UsageLine({ page }: { page: string }) {
      // The line subscribes to the notifier itself, so a bump can reach it without its parent or
      // the navigator rendering again. Under a covered page this is the path the tests depend on.
      const count = useNotifierSelector(usage, (u) => u.count);
      renders.set(page, (renders.get(page) ?? 0) + 1);
      return (
        <p>
          {page}：{count}
        </p>
      );
    }
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <UsageLine page="根页面" />
      </NavigatorHost>,
    );
    const rendersOf = (page: string) => renders.get(page) ?? 0;
    return { usage, controller, rendersOf, UsageLine };
  }

  // A covered page may still have to speak: the chat page under its settings shows the notice
  // of a clear that failed there.
  it('go on changing while covered by another page', () => {
    const { usage, controller, UsageLine } = setUp();
    // `void` makes the callback return undefined. If it returned the promise of push, act would
    // become asynchronous and wait for a route that is still open.
    act(() => void controller.push(<UsageLine page="聊天页" />));
    act(() => void controller.push(<UsageLine page="设置页" />));
    act(() => usage.bump());
    // Checks presence and not visibility, because a covered page is hidden while it goes on
    // updating.
    expect(screen.getByText('聊天页：1', { exact: true })).toBeInTheDocument();
  });

  it.each([
    ['dialog', (c: NavigatorController, content: ReactNode) => void c.showDialog(content)],
    ['bottom sheet', (c: NavigatorController, content: ReactNode) => void c.showBottomSheet(content)],
    ['overlay', (c: NavigatorController, content: ReactNode) => void c.showOverlay(content)],
  ])('go on changing under a %s', async (_, open) => {
    const { usage, controller, UsageLine } = setUp();
    act(() => void controller.push(<UsageLine page="聊天页" />));
    act(() => open(controller, <p>浮层</p>));
    await screen.findByText('浮层');
    act(() => usage.bump());
    expect(screen.getByText('聊天页：1')).toBeInTheDocument();
  });
});

describe('NavigatorController history', () => {
  function mountController() {
    const history = new MemoryNavigationHistory();
    const controller = new NavigatorController();
    render(
      <NavigatorHost history={history} controller={controller}>
        <p>根页面</p>
      </NavigatorHost>,
    );
    return { history, controller };
  }

  // The memory history delivers each move in a task of its own, and a move may start another:
  // ten turns of tasks let any such chain run out, however slowly the machine runs them.
  const settle = () =>
    act(async () => {
      for (let turn = 0; turn < 10; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });

  // The number is how many microtasks pass between pop and push. A pop owes the history one step
  // back, and a push made before that step is finished must not lose its entry or its route to it.
  // Whatever the timing, the result has to be one open route at depth 1.
  it.each([
    ['in the same turn', 0],
    ['in the next microtask', 1],
    ['a few microtasks later, after the move back began', 4],
  ])('keeps a route pushed right after a pop %s, with one history entry for it', async (_when, hops) => {
    const { history, controller } = mountController();
    act(() => void controller.push(<p>第一页</p>));
    let second: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      controller.pop('done');
      for (let hop = 0; hop < hops; hop += 1) await Promise.resolve();
      second = controller.push(<p>第二页</p>);
    });
    await settle();

    expect(controller.canPop()).toBe(true);
    expect(screen.getByText('第二页')).toBeVisible();
    expect(history.currentDepth()).toBe(1);

    // A user's back must still work after the race: it closes the second page, whose promise
    // answers undefined in place of 'unset'.
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(controller.canPop()).toBe(false);
  });

  it('closes every route the back button went past, each answering once', async () => {
    const { history, controller } = mountController();
    const answers: unknown[] = [];
    act(() => {
      for (const name of ['一', '二', '三']) void controller.push(<p>{name}</p>).then((r) => answers.push(r));
    });
    // A browser may skip entries on a back press; the navigator follows to the entry it lands on.
    act(() => history.go(-2));
    await settle();
    // From depth 3 a move of -2 lands on depth 1, so the routes at 3 and 2 close and the first
    // stays open. Its answer 'x' comes only from the later pop, and the list would grow longer if
    // a route answered twice.
    expect(answers).toEqual([undefined, undefined]);
    expect(screen.getByText('一')).toBeVisible();
    expect(history.currentDepth()).toBe(1);
    expect(controller.pop('x')).toBe(true);
    await settle();
    expect(answers).toEqual([undefined, undefined, 'x']);
    expect(controller.pop()).toBe(false);
    expect(history.currentDepth()).toBe(0);
  });

  it('takes back a forward move onto the entry of a closed route', async () => {
    const { history, controller } = mountController();
    act(() => void controller.push(<p>第一页</p>));
    act(() => void controller.pop());
    await settle();
    expect(history.currentDepth()).toBe(0);
    // Going back does not cut the entries ahead, so the closed page's entry, with depth 1, is
    // still there to move onto. No route matches it any more, and the navigator has to return to 0
    // instead of reopening something.
    act(() => history.go(1));
    await settle();
    expect(history.currentDepth()).toBe(0);
    expect(controller.canPop()).toBe(false);
    // A push drops the entries ahead of the current one, so the stale entry is replaced and the
    // depth is 1, not 2.
    act(() => void controller.push(<p>第二页</p>));
    expect(history.currentDepth()).toBe(1);
  });

  function GuardedPage({ locked }: { locked: () => boolean }) {
    // `locked` is a function so that the guard reads the value at the moment of the gesture. A
    // test can flip its variable without rendering the page again. Returning true lets the route
    // close.
    useRouteGuard(() => !locked());
    return <p>受保护页</p>;
  }

  it('keeps a guarded route open on a back gesture, and closes it once the guard allows', async () => {
    const { history, controller } = mountController();
    let locked = true;
    const answers: unknown[] = [];
    act(() => void controller.push(<p>底页</p>).then((r) => answers.push(['底页', r])));
    act(
      () =>
        void controller
          .push(<GuardedPage locked={() => locked} />)
          .then((r) => answers.push(['受保护页', r])),
    );
    await settle();

    expect(controller.maybePop()).toBe(false);
    act(() => history.go(-2));
    await settle();
    // The browser went back past both entries; the guard stops the move and the history is given back.
    expect(screen.getByText('受保护页')).toBeVisible();
    expect(history.currentDepth()).toBe(2);
    expect(answers).toEqual([]);

    locked = false;
    // The history was restored to depth 2, so this single step asks to close only the guarded
    // page, and the page below it stays open for the maybePop that follows.
    act(() => history.back());
    await settle();
    expect(answers).toEqual([['受保护页', undefined]]);
    let popped = false;
    act(() => {
      popped = controller.maybePop('完成');
    });
    expect(popped).toBe(true);
    await settle();
    expect(answers).toEqual([
      ['受保护页', undefined],
      ['底页', '完成'],
    ]);
    expect(history.currentDepth()).toBe(0);
  });

  it('lets the route close itself while its guard forbids back gestures', async () => {
    const { history, controller } = mountController();
    let answer: unknown = 'open';
    act(() => void controller.push(<GuardedPage locked={() => true} />).then((r) => (answer = r)));
    let closed = false;
    act(() => {
      // `pop` closes the route without asking its guard, while `maybePop` asks first. That
      // difference lets a guarded page finish with an answer of its own.
      closed = controller.pop('自己关闭');
    });
    expect(closed).toBe(true);
    await settle();
    expect(answer).toBe('自己关闭');
    expect(history.currentDepth()).toBe(0);
    // The guard went with its route: the next route is not guarded.
    act(() => void controller.push(<p>新页</p>));
    let poppedNext = false;
    act(() => {
      poppedNext = controller.maybePop();
    });
    expect(poppedNext).toBe(true);
  });

  /** A page that leaves itself when a back gesture reaches it, a while later (a frame, a keyboard). */
  function SelfLeavingPage({ exits }: { exits: Array<() => void> }) {
    const route = useRoute();
    const leaving = useRef(false);
    // The first call marks the page as leaving, queues its exit and refuses the close, so the page
    // stays for now. A second call finds the mark and allows it. The mark is a ref because it must
    // be readable at once, without waiting for a render.
    useRouteGuard(() => {
      if (leaving.current) return true;
      leaving.current = true;
      route.setLeaving(true);
      exits.push(() => route.close());
      return false;
    });
    return <p>自己离开的页</p>;
  }

  describe('two backs in quick succession while the top page leaves itself', () => {
    it.each([
      ['the back button', (history: MemoryNavigationHistory) => history.back()],
      [
        'Escape',
        (_history: MemoryNavigationHistory, controller: NavigatorController) => void controller.maybePop(),
      ],
    ])('%s closes that page and the one below', async (_name, goBack) => {
      const { history, controller } = mountController();
      const answers: string[] = [];
      const exits: Array<() => void> = [];
      act(() => void controller.push(<p>详情页</p>).then(() => answers.push('详情页')));
      act(() => void controller.push(<SelfLeavingPage exits={exits} />).then(() => answers.push('聊天页')));
      await settle();
      act(() => goBack(history, controller));
      await settle();
      // The first back is the page's: it is still on its way out.
      expect(answers).toEqual([]);
      expect(exits).toHaveLength(1);
      // The second back arrives while the queued exit has not run. It completes the page's
      // departure and also counts for the page beneath, so the answers come from the top down and
      // the depth drops from 2 to 0.
      act(() => goBack(history, controller));
      await settle();
      expect(answers).toEqual(['聊天页', '详情页']);
      // Its own exit, late, closes nothing more.
      act(() => exits[0]!());
      await settle();
      expect(screen.getByText('根页面')).toBeVisible();
      expect(history.currentDepth()).toBe(0);
    });

    it('one back and the page’s own exit close only that page', async () => {
      const { history, controller } = mountController();
      const exits: Array<() => void> = [];
      act(() => void controller.push(<p>详情页</p>));
      act(() => void controller.push(<SelfLeavingPage exits={exits} />));
      await settle();
      act(() => history.back());
      await settle();
      // With a single back, the page's own exit is what closes it, taking the depth from 2 to 1.
      // The page below must not be charged for that back and needs one of its own.
      act(() => exits[0]!());
      await settle();
      expect(screen.getByText('详情页')).toBeVisible();
      expect(history.currentDepth()).toBe(1);
      act(() => history.back());
      await settle();
      expect(screen.getByText('根页面')).toBeVisible();
    });
  });

  it('closeAll closes pages and dialogs with undefined, keeps persistent dialogs and back holds, and gives the history back', async () => {
    const { history, controller } = mountController();
    let backs = 0;
    const answers: unknown[] = [];
    act(() => {
      void controller.holdBack(() => (backs += 1));
      void controller.push(<p>页面一</p>).then((answer) => answers.push(answer));
      void controller.showDialog(<p>对话框</p>).then((answer) => answers.push(answer));
      void controller.showDialog(<p>更新提示</p>, { persistent: true });
      void controller.push(<p>页面二</p>).then((answer) => answers.push(answer));
    });
    await settle();
    // The hold, two pages and two dialogs take one history entry each, which makes 5. After
    // closeAll the hold and the persistent dialog remain, which makes 2.
    expect(history.currentDepth()).toBe(5);
    act(() => controller.closeAll());
    await settle();
    expect(answers).toEqual([undefined, undefined, undefined]);
    expect(screen.queryByText('页面一')).toBeNull();
    expect(screen.queryByText('页面二')).toBeNull();
    await waitFor(() => expect(screen.queryByText('对话框')).toBeNull());
    expect(screen.getByText('更新提示')).toBeVisible();
    expect(backs).toBe(0);
    expect(history.currentDepth()).toBe(2);
  });

  describe('a back hold on the root page', () => {
    it.each([
      ['the back button', (history: MemoryNavigationHistory) => history.back()],
      [
        'a back gesture',
        (_history: MemoryNavigationHistory, controller: NavigatorController) => controller.maybePop(),
      ],
    ])('takes %s once, shows nothing and keeps canPop false', async (_name, goBack) => {
      const { history, controller } = mountController();
      let backs = 0;
      act(() => void controller.holdBack(() => (backs += 1)));
      // A hold occupies a history entry, so the browser has something to go back from, yet it is
      // no route that could be popped. Depth 1 together with canPop false is therefore the
      // expected state.
      expect(history.currentDepth()).toBe(1);
      expect(controller.canPop()).toBe(false);
      expect(screen.getByText('根页面')).toBeVisible();
      act(() => void goBack(history, controller));
      await settle();
      expect(backs).toBe(1);
      expect(history.currentDepth()).toBe(0);
      // Nothing more to take: a second back changes nothing.
      act(() => void controller.maybePop());
      expect(backs).toBe(1);
    });

    it('gives its history entry back when released, without calling back', async () => {
      const { history, controller } = mountController();
      let backs = 0;
      let release = () => {};
      act(() => void (release = controller.holdBack(() => (backs += 1))));
      act(() => release());
      await settle();
      expect(history.currentDepth()).toBe(0);
      // Releasing again must do nothing: the entry is already given back, and a repeated release
      // must not run the callback either.
      act(() => release());
      expect(backs).toBe(0);
    });

    it('stays under a page pushed above it: back closes the page first, then the hold', async () => {
      const { history, controller } = mountController();
      let backs = 0;
      act(() => void controller.holdBack(() => (backs += 1)));
      act(() => void controller.push(<p>详情页</p>));
      // The page sits at depth 2 over the hold at depth 1, and it is the page that makes canPop
      // true. The first back uses up only the page, so the callback count stays 0 until the
      // second.
      expect(controller.canPop()).toBe(true);
      act(() => history.back());
      await settle();
      expect(screen.queryByText('详情页')).toBeNull();
      expect(backs).toBe(0);
      act(() => history.back());
      await settle();
      expect(backs).toBe(1);
    });
  });
});
