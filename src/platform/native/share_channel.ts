// "frotadesk_app/share" over react-native-share: one share sheet for all the files at once.

import Share from 'react-native-share';

import { type MethodChannel, PlatformError } from '../ports';
import { readShareRequest, SHARE_CHANNEL } from '../share_request';
import { uriOfPath } from './file_uri';

export class NativeShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL;

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const request = readShareRequest(method, args);
    try {
      // A dismissed sheet is a completed share: the files were offered.
      await Share.open({
        urls: request.paths.map(uriOfPath),
        title: request.title,
        subject: request.subject,
        message: request.text,
        failOnCancel: false,
      });
    } catch (error) {
      throw new PlatformError(
        'SHARE_FAILED',
        error instanceof Error ? error.message : String(error),
      );
    }
    return null;
  }
}
