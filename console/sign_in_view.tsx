/*
 * Holds the two screens shown when the console cannot be entered yet: one explains how to give the
 * service an admin token, the other asks for it. SignInView keeps the typed token in its own field
 * state and hands it to state.signIn. The outcome returns through the shared state, as the busy
 * flag and signInError, which the parent's subscription redraws.
 */
import { useState, type FormEvent, type ReactElement } from 'react';

import type { ConsoleState } from './console_state';

export function ClosedView({ state }: { state: ConsoleState }): ReactElement {
  return (
    <main className="narrow">
      <h1>The console is closed</h1>
      <p>No admin token is set on this service, so nothing here opens.</p>
      <p>
        Stop the service, set the environment variable <code>CATALOGUE_ADMIN_TOKEN</code> to a long secret and start it
        again, for example:
      </p>
      <pre>CATALOGUE_ADMIN_TOKEN=$(openssl rand -hex 32) npm start</pre>
      <p>Then reload this page and sign in with that token.</p>
      {state.signInError ? <p role="alert">{state.signInError}</p> : null}
    </main>
  );
}

export function SignInView({ state }: { state: ConsoleState }): ReactElement {
  const [token, setToken] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the
    // sign-in under way.
    event.preventDefault();
    // The field is emptied once signIn fulfils, so a further try starts from a blank one.
    void state.signIn(token).then(() => setToken(''));
  };
  return (
    <main className="narrow">
      <h1>Zarvok-Avatar console</h1>
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h2 id="sign-in-title">Sign in</h2>
        <p>
          Sign in with the service&apos;s admin token (CATALOGUE_ADMIN_TOKEN). It is sent once and never kept in this
          page.
        </p>
        <label htmlFor="token">Admin token</label>
        <input
          id="token"
          type="password"
          autoComplete="off"
          value={token}
          onChange={(event) => setToken(event.target.value)}
          required
        />
        <button type="submit" disabled={state.busy}>
          {state.busy ? 'Signing in…' : 'Sign in'}
        </button>
        {state.signInError ? (
          <p role="alert" className="error">
            {state.signInError}
          </p>
        ) : null}
      </form>
    </main>
  );
}
