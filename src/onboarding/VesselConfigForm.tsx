/*
 * Draws the snapshot of a ConfigForm and sends input back out: typing goes to `form.setField`,
 * while the choice and the confirmation go to the caller's callbacks. Each update replaces the
 * form's state object and calls its listeners, which redraws this view with the new fields and
 * labels.
 */
import { type FormEvent, useState, useSyncExternalStore } from 'react';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { BackHeader } from '../chrome/BackHeader';
import { FontScale } from '../core/fontScale';
import { readScreenLook } from '../chrome/screenLook';
import type { AppContext } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { CONFIGURATION_TITLE, type Domain, PLACEHOLDERS } from './configBinding';
import type { ConfigForm, FieldName } from './configBindingForm';
import './vesselConfig.css';

const CHOICES: readonly { domain: Domain; label: string }[] = [
  { domain: 'SHIP', label: 'Ship' },
  { domain: 'SHORE', label: 'Shore' },
];

export interface VesselConfigFormProps {
  ctx: AppContext;
  route: RouteName;
  form: ConfigForm;
  /** The button's text: "CONFIRM", or "Confirm" on the typed configuration. */
  confirmLabel: string;
  onConfirm(): void;
  /**
   * Needed only where the form state has `choice` set; without it a press on Ship or Shore does
   * nothing.
   */
  onChoose?(domain: Domain): void;
  /** The form sits at the bottom of the screen instead of the top. */
  atBottom?: boolean;
}

/** The configuration screens' look: back header, optional Ship/Shore choice, the fields and the button. */
export function VesselConfigForm({
  ctx,
  route,
  form,
  confirmLabel,
  onConfirm,
  onChoose,
  atBottom = false,
}: VesselConfigFormProps) {
  // React calls `readScreenLook` once, as the initializer, so theme and font size stay fixed while
  // the form is mounted.
  const [look] = useState(readScreenLook);
  // Both members are arrow functions, so they keep their `this` when passed bare. `form.state`
  // returns the same object until an update; a new object per call would make React redraw without
  // end.
  const state = useSyncExternalStore(form.subscribe, form.state);
  // Shore labels have a null id, which hides the vessel id input, but `fields.vesselId` keeps what
  // was typed.
  const { fields, labels } = state;
  const dark = look.dark;
  const labelSize = FontScale.getTextFont(look.font);
  const inputSize = FontScale.getLowerTextFont(look.font);

  // Called as a function, not used as a component: a component type created in each render would
  // remount the input and lose the focus after every key.
  const field = (name: FieldName, label: string, placeholder: string) => (
    <label className="vm-config-field">
      <span className="vm-config-label" style={{ fontSize: labelSize }}>
        {label}
      </span>
      <input
        className="vm-config-input"
        type="text"
        name={name}
        value={fields[name]}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        style={{ fontSize: inputSize }}
        onChange={(event) => form.setField(name, event.target.value)}
      />
    </label>
  );

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. Enter in a field
    // arrives here as well as the button.
    event.preventDefault();
    onConfirm();
  };

  return (
    <ScreenFrame className="vm-config" route={route} dark={dark}>
      <BackHeader
        titleName={CONFIGURATION_TITLE}
        nav={ctx.nav}
        showProfileImg={false}
        theme={dark}
        os={ctx.platform.os}
        loadProfileImage={async () => null}
      />
      <main className="vm-config-main">
        {state.choice && (
          <div className="vm-config-choice" role="radiogroup" aria-label="Location">
            {CHOICES.map(({ domain, label }) => {
              // With an undefined domain neither button is marked as chosen.
              const chosen = state.domain === domain;
              return (
                <button
                  key={domain}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={chosen ? 'vm-config-choice-item vm-config-chosen' : 'vm-config-choice-item'}
                  style={{ fontSize: labelSize }}
                  onClick={() => onChoose?.(domain)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}
        <div className={atBottom ? 'vm-config-body vm-config-body-bottom' : 'vm-config-body'}>
          <form className="vm-config-form" onSubmit={submit} noValidate>
            {field('url', 'URL', PLACEHOLDERS.url)}
            {labels.id !== null && field('vesselId', labels.id, PLACEHOLDERS.vesselId)}
            {field('code', labels.code, PLACEHOLDERS.code)}
            {field('name', labels.name, PLACEHOLDERS.name)}
            <button type="submit" className="vm-config-confirm" style={{ fontSize: labelSize }}>
              {confirmLabel}
            </button>
          </form>
        </div>
      </main>
    </ScreenFrame>
  );
}
