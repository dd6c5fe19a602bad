import type { ScreenProps } from './context';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ route }: ScreenProps) {
  return (
    <main className="vm-placeholder">
      <h1>{route}</h1>
    </main>
  );
}
