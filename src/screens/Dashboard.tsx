import { useEffect, useState } from 'react';
import type { ScreenProps } from '../shell/context';
import { LibraryFrame } from './chrome/LibraryFrame';
import { createDashboardTables, registerDashboardBack } from './dashboard';

export function Dashboard({ ctx, route }: ScreenProps) {
  // Built once per instance: the tables are created when the screen is built, not on every render.
  useState(() => void createDashboardTables(ctx));
  useEffect(() => registerDashboardBack(ctx), [ctx]);
  return (
    <LibraryFrame ctx={ctx} route={route} titleName="DASHBOARD" showFilter={false} tabName="Dashboard">
      <h2 className="vm-placeholder">Dashboard</h2>
    </LibraryFrame>
  );
}
