import { FormatError } from '../core/errors';
import { ApiException, type ApiClient } from './api_client';

/** The header that carries a step-up token on the protected request. */
export const REAUTH_TOKEN_HEADER = 'X-Reauth-Token';

const MIN_TOKEN_LENGTH = 40;

export type ReauthAction =
  | 'document.export'
  | 'user.delete'
  | 'user.role_change'
  | 'user.access_change'
  | 'organization.delete';

/** Asks the user for the current password. */
export interface PasswordPrompt {
  /** Shows the dialog; answers the typed password, or null when the user cancelled. */
  askPassword(dialog: { title: string; message: string }): Promise<string | null>;
}

export interface ReauthRequest {
  action: ReauthAction;
  client: ApiClient;
  prompt: PasswordPrompt;
  message: string;
  title: string;
}

/** Exchanges the current password for a single-use token for one protected action. */
export class ReauthService {
  /** Answers the token, or null when the user cancelled. The token is never kept. */
  async requestToken({
    action,
    client,
    prompt,
    message,
    title,
  }: ReauthRequest): Promise<string | null> {
    const password = await prompt.askPassword({ title, message });
    if (password === null || password === '') return null;
    const answer = await client.postJson('/auth/reauth', { password, action });
    const token = answer.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new FormatError('O servidor retornou uma autorização de segurança inválida.');
    }
    if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) {
      throw new ApiException('O servidor não retornou a autorização de segurança.');
    }
    return token;
  }
}
