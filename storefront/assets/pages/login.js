/** The login page. */
import { signInAs } from '../account.js';
import { h, notice, setChildren } from '../dom.js';
import { track } from '../in_app.js';
import { session } from '../storage.js';
import { safeReturnPath } from '../util.js';

/**
 * With a session there is just a link onward and no form. Otherwise the sign-in form is shown,
 * with the registration form hidden below it. Both forms get the same target, so the customer ends
 * up in the same place either way.
 */
export function renderLogin(root) {
  // The return parameter comes from the address bar and can hold anything, so it goes through
  // safeReturnPath, with '/myaccount' as the fallback. The membership page, for example, links
  // here with return=%2Fmembership, which get decodes to '/membership'.
  const target = safeReturnPath(new URLSearchParams(location.search).get('return'), '/myaccount');
  const current = session();
  if (current) {
    root.appendChild(h('h1', { text: 'You are signed in' }));
    root.appendChild(h('p', { text: 'Signed in as ' + current.email + '.' }));
    root.appendChild(h('a', { class: 'btn btn--primary', href: target, text: 'Continue' }));
    return;
  }
  const result = h('div', { class: 'form-result' });
  const email = h('input', {
    type: 'email',
    name: 'email',
    required: true,
    autocomplete: 'email',
    placeholder: 'you@example.com',
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    required: true,
    autocomplete: 'current-password',
  });
  const signIn = h(
    'form',
    { class: 'card auth-form', novalidate: true, dataset: { form: 'login' } },
    h('h1', { text: 'Sign in' }),
    h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
    h('label', { class: 'field' }, h('span', { text: 'Password' }), password),
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Sign in' }),
    result,
    h('p', {
      class: 'legal',
      text: 'Demo store: any e-mail address and password sign you in. Nothing leaves this browser.',
    }),
  );
  const forgot = h('button', { type: 'button', class: 'link-btn', text: 'Forgot your password?' });
  const forgotBox = h('div', { class: 'forgot' }, forgot);
  // The notice takes the button's place, so the event is sent at most once per page view.
  forgot.addEventListener('click', () => {
    void track('forgot-password', {});
    setChildren(
      forgotBox,
      notice('If an account exists for the address you entered, we have sent a link to reset your password.', 'info'),
    );
  });

  const register = registerForm(target);
  const toggle = h('button', { type: 'button', class: 'btn btn--ghost btn--wide', text: 'Create an account' });
  toggle.addEventListener('click', () => {
    // The form is flipped first, so the test below sees the new state and scrolls only when the
    // form has just been opened.
    register.hidden = !register.hidden;
    if (!register.hidden) register.scrollIntoView({ block: 'start', behavior: 'smooth' });
  });

  signIn.addEventListener('submit', (event) => {
    event.preventDefault();
    const address = email.value.trim();
    // The address is trimmed but the password is not, since spaces can be part of a password.
    if (!email.checkValidity() || address === '' || password.value === '') {
      setChildren(result, notice('Enter your e-mail address and password.', 'error'));
      return;
    }
    // No name is asked for here, so the part before the @ stands in for it: the placeholder
    // address would give 'you'. The last argument is false for signing in and true in
    // registerForm.
    void signInAs(address, address.split('@')[0], 'email', target, false);
  });
  root.appendChild(
    h(
      'div',
      { class: 'auth' },
      signIn,
      forgotBox,
      h('div', { class: 'auth-alt' }, h('p', { text: 'New to Wrenvale?' }), toggle, register),
    ),
  );
}

/**
 * Returns the form hidden; the caller's toggle button shows it. novalidate means the browser does
 * not enforce required or minlength on submit, so the handler has to repeat those rules.
 */
export function registerForm(target) {
  const name = h('input', { name: 'name', required: true, autocomplete: 'name' });
  const email = h('input', { type: 'email', name: 'email', required: true, autocomplete: 'email' });
  const password = h('input', {
    type: 'password',
    name: 'password',
    required: true,
    autocomplete: 'new-password',
    minlength: 8,
  });
  const result = h('div', { class: 'form-result' });
  const form = h(
    'form',
    { class: 'card auth-form', novalidate: true, hidden: true, dataset: { form: 'register' } },
    h('h2', { text: 'Create your account' }),
    h('label', { class: 'field' }, h('span', { text: 'Name' }), name),
    h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
    h('label', { class: 'field' }, h('span', { text: 'Password (8 characters or more)' }), password),
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Create account' }),
    result,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Stays empty when all checks pass. The checks form a chain, so only the first problem is
    // reported: a blank name with a short password gives 'name_missing'. Seven characters are too
    // few, eight are enough.
    let reason = '';
    if (name.value.trim() === '') reason = 'name_missing';
    else if (!email.checkValidity() || email.value.trim() === '') reason = 'email_invalid';
    else if (password.value.length < 8) reason = 'password_too_short';
    if (reason) {
      void track('registration-fail', { failureReason: reason });
      // The keys must match the reason strings above; a new reason without a text here would pass
      // undefined to notice.
      const texts = {
        name_missing: 'Enter your name.',
        email_invalid: 'Enter a valid e-mail address.',
        password_too_short: 'Use a password of 8 characters or more.',
      };
      setChildren(result, notice(texts[reason], 'error'));
      return;
    }
    void signInAs(email.value.trim(), name.value.trim(), 'email', target, true);
  });
  return form;
}
