/*
 * Draws the login form and leaves the work to a LoginFlow that lives as long as the screen. The
 * typed values, the password's visibility and the state of the logo animation are kept in React
 * state, and the flow receives the credentials only on submit. Effects tie the flow to the
 * screen's lifetime and tell it about focus changes; the gear button asks it for a network check.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { IMAGES } from '../img/index';
import { TintedIcon } from '../chrome/TintedIcon';
import { TooltipButton } from '../chrome/TooltipButton';
import type { ScreenProps } from '../core/context';
import {
  LOGIN_LABELS,
  LOGO_FLIP_MS,
  LoginFlow,
  deviceIdText,
  eyeIcon,
  showPassword,
  versionText,
} from './login';
import './login.css';

export function Login({ ctx, route, focused }: ScreenProps) {
  // The initializer function makes React build the flow once per mounted screen. Passing a new
  // LoginFlow directly would construct another on each render, and the effects below rely on one
  // stable object.
  const [flow] = useState(() => new LoginFlow(ctx));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Set when the logo's animation ends. From then on the flip class and its duration are left out,
  // so nothing remains to be replayed.
  const [flipped, setFlipped] = useState(false);

  // The return value of follow is handed to React as the cleanup, so it must stay a function or
  // undefined. It runs when the screen unmounts.
  useEffect(() => flow.follow(), [flow]);
  // Runs after the first render as well as on later changes, so the flow also learns the initial
  // focus.
  useEffect(() => {
    void flow.focusChanged(focused);
  }, [flow, focused]);

  // Both the button and the Enter key arrive here. Without preventDefault the browser would submit
  // the form itself and reload the page, losing the app's state. The values are passed as typed,
  // with no trimming or check for empty fields.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void flow.onLogin(username, password);
  };

  return (
    <div
      className="vm-login"
      data-route={route}
      style={{ backgroundImage: `url("${IMAGES['login_background.png']}")` }}
    >
      <div className="vm-login-settings">
        <TooltipButton
          className="vm-login-settings-button"
          toolTipName={LOGIN_LABELS.settingsTooltip}
          buttonComponent={<TintedIcon src={IMAGES['gear.png']} tint="#ffffff" size={26} />}
          onPress={() => flow.checkNetworkStatus()}
        />
      </div>

      <main className="vm-login-body">
        {/* The screen's name for assistive technology; the logo stands for it on screen. */}
        <h1 className="vm-login-heading">Login</h1>
        <img
          // Flips in once when the screen opens; a hidden screen shown again would replay it.
          className={flipped ? 'vm-login-logo' : 'vm-login-logo vm-login-logo-flip'}
          src={IMAGES['logo.png']}
          alt="Velmorant"
          style={flipped ? undefined : { animationDuration: `${LOGO_FLIP_MS}ms` }}
          onAnimationEnd={() => setFlipped(true)}
        />

        <form className="vm-login-form" onSubmit={submit} noValidate>
          <label className="vm-login-field">
            <TintedIcon src={IMAGES['user.png']} tint="#5b6b7f" size={22} />
            <input
              type="text"
              value={username}
              placeholder={LOGIN_LABELS.usernamePlaceholder}
              aria-label={LOGIN_LABELS.usernamePlaceholder}
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => setUsername(e.target.value)}
            />
          </label>
          <label className="vm-login-field">
            <TintedIcon src={IMAGES['lock.png']} tint="#5b6b7f" size={22} />
            <input
              type={hidden ? 'password' : 'text'}
              value={password}
              placeholder={LOGIN_LABELS.passwordPlaceholder}
              aria-label={LOGIN_LABELS.passwordPlaceholder}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="vm-round-button vm-login-eye"
              aria-label={hidden ? 'Show password' : 'Hide password'}
              aria-pressed={!hidden}
              onClick={() => setHidden(showPassword(hidden))}
            >
              <img src={IMAGES[eyeIcon(hidden)]} alt="" data-icon={eyeIcon(hidden)} />
            </button>
          </label>
          <button type="submit" className="vm-login-button">
            {LOGIN_LABELS.loginButton}
          </button>
        </form>

        <p className="vm-login-version">{versionText()}</p>
        <p className="vm-login-device">{deviceIdText(ctx)}</p>
      </main>

      <footer role="contentinfo" className="vm-login-footer">
        <span>{LOGIN_LABELS.poweredBy}</span>
        <strong>{LOGIN_LABELS.maker}</strong>
      </footer>
    </div>
  );
}
