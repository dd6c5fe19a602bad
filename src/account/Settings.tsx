/*
 * Lays out a settings page from rows drawn by a small local switch component. The switch keeps no
 * state: the page passes its position in and receives each flip through a callback, and the next
 * drawing shows the result.
 */
import { useState } from 'react';
import { IMAGES } from '../img';
import type { ScreenProps } from '../core/context';
import './accountRows.css';

function Switch({
  label,
  on,
  onChange,
  disabled,
}: {
  label: string;
  on: boolean;
  /**
   * May be left out, as for a disabled switch. A flip then has no effect, because the checkbox
   * shows whatever on says.
   */
  onChange?: (v: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="vm-settings-row">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="vm-settings-switch"
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange?.(e.target.checked)}
      />
    </label>
  );
}

/**
 * A static page about data transfer and server connectivity. Nothing in the app opens it; its
 * switches live only while it is open and are neither stored nor read anywhere else.
 */
export function Settings({ ctx, route }: ScreenProps) {
  // Starts off at every opening. Only this switch and the offload one have state; Mobile Data is
  // fixed at off and disabled.
  const [wifi, setWifi] = useState(false);
  const [offload, setOffload] = useState(false);
  return (
    <div className="vm-settings" data-route={route}>
      <header role="banner" className="vm-settings-title">
        <button type="button" aria-label="Back" className="vm-settings-back" onClick={() => ctx.nav.goBack()}>
          <img src={IMAGES['back.png']} alt="" />
        </button>
        <h1>Settings</h1>
      </header>
      <main className="vm-settings-body">
        <h2 className="vm-settings-section">Data Transfer</h2>
        <hr />
        <Switch label="Wifi " on={wifi} onChange={setWifi} />
        <Switch label="Mobile Data" on={false} disabled />
        <h2 className="vm-settings-section">Server Connectivity</h2>
        <hr />
        <p className="vm-settings-text">Connected to shore/ship</p>
        <p className="vm-settings-text">ServerIp Address</p>
        <Switch label="Offload inactive the data" on={offload} onChange={setOffload} />
      </main>
    </div>
  );
}
