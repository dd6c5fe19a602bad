import { useEffect, useState } from 'react';
import type { AppContext, Navigator } from '../core/context';

/** A read-only screen: registers its back handler and reads its data once; null until the data arrive. */
export function useReadOnceScreen<T>(
  ctx: AppContext,
  load: (ctx: AppContext) => Promise<T>,
  onBack: (nav: Navigator) => boolean,
): T | null {
  const [view, setView] = useState<T | null>(null);
  useEffect(() => {
    const remove = ctx.nav.addBackHandler(() => onBack(ctx.nav));
    let live = true;
    void load(ctx).then((v) => live && setView(v));
    return () => {
      live = false;
      remove();
    };
  }, [ctx, load, onBack]);
  return view;
}
