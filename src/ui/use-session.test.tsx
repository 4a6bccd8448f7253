import { act, render } from '@testing-library/react';
import { Profiler, StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../data/observable';
import { useSession } from './use-session';

/** A session that says what was done to it, in one log for every instance. */
class Counter extends Observable<{ n: number; label: string }> {
  static log: string[] = [];
  constructor(readonly name: string) {
    super({ n: 0, label: name });
  }
  start() {
    Counter.log.push(`start ${this.name}`);
    return () => void Counter.log.push(`stop ${this.name}`);
  }
  bump(label = this.state.label) {
    this.publish({ n: this.state.n + 1, label });
  }
}

let renders = 0;
const counted = () => void renders++;
let last: Counter | null = null;
const seen = (session: Counter) => void (last = session);
function Show({ name, pick }: { name: string; pick: 'n' | 'label' }) {
  const [value, session] = useSession(
    () => new Counter(name),
    (s) => s[pick],
    [name],
  );
  useEffect(() => seen(session));
  return <p>{String(value)}</p>;
}

function mount(name: string, pick: 'n' | 'label' = 'n') {
  Counter.log = [];
  renders = 0;
  const view = render(
    <StrictMode>
      <Profiler id="show" onRender={counted}>
        <Show name={name} pick={pick} />
      </Profiler>
    </StrictMode>,
  );
  return {
    view,
    rerender: (next: string) =>
      view.rerender(
        <StrictMode>
          <Profiler id="show" onRender={counted}>
            <Show name={next} pick={pick} />
          </Profiler>
        </StrictMode>,
      ),
  };
}

describe('useSession', () => {
  it("survives React's double set-up: one session, started, stopped and started again, stopped with the component", () => {
    const { view } = mount('a');
    const session = last!;
    expect(Counter.log).toEqual(['start a', 'stop a', 'start a']);
    act(() => session.bump());
    expect(view.container.textContent).toBe('1');
    expect(last).toBe(session);
    view.unmount();
    expect(Counter.log.at(-1)).toBe('stop a');
  });

  it('renders again only when what it picks of the state changes', () => {
    const { view } = mount('a', 'label');
    const session = last!;
    const before = renders;
    act(() => session.bump());
    expect(renders).toBe(before);
    act(() => session.bump('b'));
    expect(view.container.textContent).toBe('b');
    expect(renders).toBeGreaterThan(before);
  });

  it('makes and starts a new session when its dependencies change, after stopping the old one', () => {
    const { view, rerender } = mount('a');
    Counter.log = [];
    rerender('b');
    expect(Counter.log).toEqual(['stop a', 'start b']);
    expect(last!.name).toBe('b');
    act(() => last!.bump());
    expect(view.container.textContent).toBe('1');
  });
});
