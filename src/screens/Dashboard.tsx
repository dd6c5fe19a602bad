import { useEffect, useState } from 'react';
import type { ScreenProps } from '../shell/context';
import { createDashboardTables, registerDashboardBack } from './dashboard';

export function Dashboard({ ctx }: ScreenProps) {
  // Built once per instance: the tables are created when the screen is built, not on every render.
  useState(() => void createDashboardTables(ctx));
  useEffect(() => registerDashboardBack(ctx), [ctx]);
  return (
    <main className="vm-placeholder">
      <h1>Dashboard</h1>
    </main>
  );
}
