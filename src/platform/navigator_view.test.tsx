// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, StrictMode, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue } from './observable_value';
import { Navigator, NavigatorMissingError, useBackRequest, useCanPop, useNavigator, useRoute } from './navigator_view';
import { NavigatorState, type BackRequestHandler, type Route } from './navigator_state';
import { FakeBrowser } from '../test/fake_browser_history';
import { DrawHold } from './draw_hold';
import { runOp, type NavigatorOp } from '../test/navigator_cases';

const page = (name = 'page'): Route => ({ kind: 'page', build: () => <p>{name}</p> });
const dialog = (name = 'dialog'): Route => ({ kind: 'dialog', build: () => <p>{name}</p> });

describe('Navigator', () => {
  it('keeps every route mounted and shows only the top one', async () => {
    const { state, user } = renderNavigator(<Counter name="home" />);
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => state.push({ kind: 'page', build: () => <Counter name="second" /> }));
    const [home, second] = routeElements();
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).not.toBeVisible();
    expect(second).toBeVisible();
    expect(second).not.toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull(); // hidden from the accessibility tree
    expect(screen.getByRole('button', { name: 'second 0' })).toBeInTheDocument();

    act(() => state.pop());
    expect(routeElements()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('draws a route pushed while its draw hold is on once the hold ends; the stack itself changes at once', () => {
    const { state, drawHold } = renderNavigator(<p>home</p>);
    const end = drawHold.hold(1000);

    act(() => state.push(dialog('now playing')));
    expect(state.canPop).toBe(true);
    expect(screen.queryByText('now playing')).toBeNull();

    act(end);
    expect(screen.getByText('now playing')).toBeVisible();
  });

  it('renders nothing at a push while the draw hold is on, nor when the hold starts', () => {
    const { state, drawHold, commits } = renderNavigator(<p>home</p>);
    const before = commits();

    let end = () => {};
    act(() => {
      end = drawHold.hold(1000);
      state.push(dialog('now playing'));
    });
    expect(commits()).toBe(before);

    act(end);
    expect(commits()).toBeGreaterThan(before);
    expect(screen.getByText('now playing')).toBeVisible();
  });

  it('takes a route off at once while the draw hold is on', () => {
    const { state, drawHold } = renderNavigator(<p>home</p>);
    act(() => state.push(dialog('now playing')));
    drawHold.hold(1000);

    act(() => state.pop());

    expect(screen.queryByText('now playing')).toBeNull();
    expect(screen.getByText('home')).toBeVisible();
  });

  it.each([
    { route: 'bottom', kind: 'page', animate: false },
    { route: 'page', kind: 'page', animate: true },
    { route: 'dialog', kind: 'dialog', animate: true },
  ])('marks the $route route for its transition', ({ route, kind, animate }) => {
    const { state } = renderNavigator(<p>home</p>);
    if (route !== 'bottom') act(() => state.push(route === 'page' ? page() : dialog()));
    const top = routeElements().at(-1);
    expect(top).toHaveAttribute('data-kind', kind);
    expect(top?.hasAttribute('data-animate')).toBe(animate);
  });

  it.each<{ ops: NavigatorOp[]; shown: string; below?: string }>([
    { ops: [], shown: 'page bottom top' },
    { ops: ['push page'], shown: 'page top', below: 'page bottom' },
    { ops: ['push dialog'], shown: 'dialog top', below: 'page bottom' },
    { ops: ['push page', 'remove dialog'], shown: 'dialog top', below: 'page bottom' },
  ])('tells a view of the top route after $ops: "$shown"', ({ ops, shown, below }) => {
    const { state } = renderNavigator(<RouteProbe />);
    for (const op of ops) act(() => runOp(state, op, (kind) => ({ kind, build: () => <RouteProbe /> })));
    const probes = screen.getAllByTestId('route-probe');
    expect(probes.at(-1)).toHaveTextContent(new RegExp(`^${shown}$`));
    if (below) expect(probes[0]).toHaveTextContent(new RegExp(`^${below}$`));
  });

  it('redraws on navigation only the views that read navigation state', () => {
    const renders = { plain: 0, route: 0, canPop: 0, backRequest: 0 };
    const home = () => (
      <>
        <Rendering onRender={() => renders.plain++} />
        <RouteProbe onRender={() => renders.route++} />
        <CanPopProbe onRender={() => renders.canPop++} />
        <BackRequester handler={() => true} onRender={() => renders.backRequest++} />
      </>
    );
    const { state } = renderNavigator(home());
    const before = { ...renders };
    act(() => state.push(page()));
    act(() => state.pop());
    expect(renders.plain).toBe(before.plain);
    expect(renders.backRequest).toBe(before.backRequest);
    expect(renders.route).toBe(before.route + 2);
    expect(renders.canPop).toBe(before.canPop + 2);
    expect(screen.getByTestId('can-pop')).toHaveTextContent('false');
  });

  it("registers the back-request hook of the view's route, with the handler of its latest render", async () => {
    const { state, browser } = renderNavigator(<p>home</p>);
    const slot = new ObservableValue<BackRequestHandler | null>(null);
    act(() => state.push({ kind: 'page', build: () => <BackRequesterSlot slot={slot} /> }));
    const first = vi.fn(() => true);
    const latest = vi.fn(() => false);
    act(() => slot.set(first));
    act(() => slot.set(latest));
    await act(async () => {
      browser.back();
      await browser.settle();
    });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(state.routes).toHaveLength(2);

    act(() => slot.set(null)); // the view goes away: the route has no hook left
    await act(async () => {
      browser.back();
      await browser.settle();
    });
    expect(state.routes).toHaveLength(1);
  });

  it('moves the focus into a pushed route and gives it back on pop', async () => {
    const { state, user } = renderNavigator(<Counter name="home" />);
    const button = screen.getByRole('button', { name: 'home 0' });
    await user.click(button);
    expect(button).toHaveFocus();
    act(() => state.push(page()));
    expect(routeElements()[1]).toHaveFocus();
    act(() => state.pop());
    expect(button).toHaveFocus();
  });

  it.each([
    ['its first control', <><p>text</p><button>first</button><button>second</button></>, 'first'],
    ['its first control that Tab reaches', <><button disabled>off</button><span tabIndex={-1}>no</span><input aria-label="field" /></>, 'field'],
  ])('focuses, in a pushed route with controls, %s, and gives the focus back to the opener on pop', async (_case, content, first) => {
    const { state, user } = renderNavigator(<Counter name="home" />);
    const opener = screen.getByRole('button', { name: 'home 0' });
    await user.click(opener);
    act(() => state.push({ kind: 'page', build: () => content }));
    expect(screen.getByRole(first === 'field' ? 'textbox' : 'button', { name: first })).toHaveFocus();
    act(() => state.pop());
    expect(opener).toHaveFocus();
  });

  it('builds a stack of its own from home, in step with the window history, under strict mode', async () => {
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(page('next'))}>open</button>;
    }
    // Without an injected state the navigator follows the global window: jsdom's here.
    render(
      <StrictMode>
        <Navigator home={() => <Home />} />
      </StrictMode>,
    );
    const entries = window.history.length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('next')).toBeVisible();
    expect(window.history.length).toBe(entries + 2); // the bottom entry and that of the new route
    expect(window.history.state).toMatchObject({ depth: 1 });
  });

  it('adds, for a stack of its own, the history entries of a tap made while its draw hold is on once the hold ends', async () => {
    const drawHold = new DrawHold();
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(page('next'))}>open</button>;
    }
    render(<Navigator home={() => <Home />} drawHold={drawHold} />);
    const entries = window.history.length;
    const end = drawHold.hold(1000);

    await userEvent.setup().click(screen.getByRole('button', { name: 'open' }));
    expect(window.history.length).toBe(entries);

    act(end);
    expect(window.history.length).toBe(entries + 2);
    expect(window.history.state).toMatchObject({ depth: 1 });
    expect(screen.getByText('next')).toBeVisible();
  });

  it.each([
    { hook: 'useNavigator', Outside: function UsesNavigator() { useNavigator(); return null; } },
    { hook: 'useRoute', Outside: function UsesRoute() { useRoute(); return null; } },
    { hook: 'useBackRequest', Outside: function UsesBackRequest() { useBackRequest(() => true); return null; } },
  ])('$hook outside a navigator throws NavigatorMissingError', ({ Outside }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow(NavigatorMissingError);
  });
});

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function RouteProbe({ onRender }: { onRender?: () => void }) {
  const { kind, isBottom, isTop } = useRoute();
  onRender?.();
  return <p data-testid="route-probe">{[kind, isBottom && 'bottom', isTop && 'top'].filter(Boolean).join(' ')}</p>;
}

function CanPopProbe({ onRender }: { onRender: () => void }) {
  const canPop = useCanPop();
  onRender();
  return <p data-testid="can-pop">{String(canPop)}</p>;
}

function Rendering({ onRender }: { onRender: () => void }) {
  onRender();
  return <p>plain</p>;
}

function BackRequester({ handler, onRender }: { handler: BackRequestHandler; onRender?: () => void }) {
  useBackRequest(handler);
  onRender?.();
  return <p>asks</p>;
}

/** Shows a BackRequester with the handler that `slot` holds, or nothing. */
function BackRequesterSlot({ slot }: { slot: ObservableValue<BackRequestHandler | null> }) {
  const handler = useSyncExternalStore(
    (listener) => slot.subscribe(listener),
    () => slot.value,
  );
  return handler ? <BackRequester handler={handler} /> : null;
}

function routeElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.navigator-route')];
}

/** A navigator over the fake browser; the navigator attaches its state itself. */
function renderNavigator(home: ReactNode) {
  const browser = new FakeBrowser();
  const state = new NavigatorState(() => home, { window: browser.window });
  const user = userEvent.setup();
  const drawHold = new DrawHold();
  let committed = 0;
  render(
    <Profiler id="navigator" onRender={() => committed++}>
      <Navigator state={state} drawHold={drawHold} />
    </Profiler>,
  );
  return { state, browser, user, drawHold, commits: () => committed };
}

