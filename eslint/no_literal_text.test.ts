import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import rule from './no_literal_text.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

const error = { messageId: 'literal' } as const;

tester.run('no-literal-text', rule, {
  valid: [
    '<Button>{t("login")}</Button>',
    '<p>{count} / {total}</p>',
    '<span>🏆 · — 12 %</span>',
    '<TextField label={t("email")} type="email" autoComplete="email" inputMode="email" />',
    '<Box sx={{ textAlign: "center" }} data-testid="panel" className="row" />',
    '<Icon aria-hidden="true" />',
    { code: '<b>WP</b>', options: [{ allowed: ['WP', 'DezazOraviz'] }] },
    'const s = "Text outside JSX is for the log";',
  ],
  invalid: [
    { code: '<Button>Login</Button>', errors: [error] },
    { code: '<p>{"Reset Password"}</p>', errors: [error] },
    { code: '<p>{`Sent to ${address}.`}</p>', errors: [error] },
    { code: '<p>{busy ? "Saving…" : t("save")}</p>', errors: [error] },
    { code: '<p>{name || "Anonymous"}</p>', errors: [error] },
    { code: '<TextField label="E-mail" placeholder="Email" />', errors: [error, error] },
    { code: '<IconButton aria-label={open ? "Hide password" : "Show password"} />', errors: [error, error] },
    {
      code: '<LoadState empty="No tasks available yet." failure="The tasks could not be loaded." />',
      errors: [error, error],
    },
    { code: '<><b>WP</b> left</>', options: [{ allowed: ['WP'] }], errors: [error] },
    { code: '<p>مرحبًا</p>', errors: [error] },
  ],
});
