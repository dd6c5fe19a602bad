/*
 * Shows the shared form at the bottom of the screen, with no choice callback, for the offline
 * flow. New parameters build a new flow, so the fields start over and it is opened again.
 */
import { useEffect, useMemo } from 'react';
import type { ScreenProps } from '../core/context';
import { VesselConfigOfflineFlow } from './vesselConfigOffline';
import { VesselConfigForm } from './VesselConfigForm';

export function VesselConfigOffline({ ctx, route, params }: ScreenProps) {
  const flow = useMemo(() => new VesselConfigOfflineFlow(ctx, { params }), [ctx, params]);
  useEffect(() => {
    void flow.open();
  }, [flow]);
  return (
    <VesselConfigForm
      ctx={ctx}
      route={route}
      form={flow.form}
      confirmLabel="CONFIRM"
      onConfirm={() => void flow.getConfirm()}
      atBottom
    />
  );
}
