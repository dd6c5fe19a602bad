/*
 * Shows the shared form for a flow that takes only the context, not the route parameters. The lazy
 * initializer builds it once per mount, so typed values survive redraws until unmounting closes
 * it.
 */
import { useEffect, useState } from 'react';
import type { ScreenProps } from '../core/context';
import { VesselConfigTestFlow } from './vesselConfigTest';
import { VesselConfigForm } from './VesselConfigForm';

export function VesselConfigTest({ ctx, route }: ScreenProps) {
  const [flow] = useState(() => new VesselConfigTestFlow(ctx));
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  return (
    <VesselConfigForm
      ctx={ctx}
      route={route}
      form={flow.form}
      confirmLabel="Confirm"
      onConfirm={() => void flow.confirm()}
      onChoose={(domain) => flow.choose(domain)}
    />
  );
}
