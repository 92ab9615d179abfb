import { initializeNodeApp } from '@binlore/sdk/node';
import type { BinloreApp } from '@binlore/sdk';
import { loadSettings } from '../settings.js';
import { issueSystemToken } from '../accounts/tokens.js';

/**
 * An sdk client of the running server acting with the system identity: the token is minted with the
 * signing key in the data folder, so only someone who can read that folder can act this way.
 */
export function systemClientFor(values: Record<string, string | boolean | undefined>): BinloreApp {
  const settings = loadSettings(values as Record<string, string>);
  const url = typeof values.url === 'string' ? values.url : settings.publicUrl;
  const client = initializeNodeApp({ baseUrl: url, name: 'cli' });
  client.tokenSource = {
    getAccessToken: () => issueSystemToken(settings.tokenSecret),
    onAccountChange: () => () => {},
  };
  return client;
}
