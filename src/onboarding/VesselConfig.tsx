/*
 * Builds a flow for the current context and parameters and gives its form to the shared view.
 * React closes the old flow before the effect opens the next one, so two never follow the screen
 * together.
 */
import { useEffect, useMemo } from 'react';
import type { ScreenProps } from '../core/context';
import { VesselConfigFlow } from './vesselConfig';
import { VesselConfigForm } from './VesselConfigForm';

export function VesselConfig({ ctx, route, params }: ScreenProps) {
  // New scanned values (a navigate back to this instance) start the screen afresh.
  const flow = useMemo(() => new VesselConfigFlow(ctx, { params }), [ctx, params]);
  useEffect(() => {
    void flow.open();
    return () => flow.close();
  }, [flow]);
  return (
    <VesselConfigForm
      ctx={ctx}
      route={route}
      form={flow.form}
      confirmLabel="CONFIRM"
      onConfirm={() => void flow.checkNetworkStatus()}
      onChoose={(domain) => flow.choose(domain)}
    />
  );
}
