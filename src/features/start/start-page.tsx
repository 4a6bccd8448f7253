import { storeProvider, useWatch } from '../../ui/container';
import { useRead } from '../../ui/container';

/** Temporary first page: the stored capsules' titles, until the splash screen takes its place. */
export function StartPage() {
  const capsules = useWatch(storeProvider);
  const store = useRead(storeProvider);
  return (
    <main style={{ padding: 24 }}>
      <h1>Ostrel</h1>
      <p data-testid="load-state">{store.loaded ? 'loaded' : 'loading'}</p>
      <ul>
        {capsules.map((c) => (
          <li key={c.id}>{c.title}</li>
        ))}
      </ul>
    </main>
  );
}
