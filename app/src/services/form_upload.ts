import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences';

/** The service's answer to a form post: its status and its whole body, undecoded. */
export interface FormAnswer {
  status: number;
  body: string;
}

/**
 * Posts a multipart form to the service with the stored session token. There is no time-out:
 * a song on a slow line may take minutes. `onAnswer` runs as soon as the status has arrived,
 * before the body is read. The caller judges the answer.
 */
export async function postForm(path: string, form: FormData, onAnswer?: () => void): Promise<FormAnswer> {
  const token = await preferences.getString('token');
  const response = await fetch(`${AppConfig.baseUrl}${path}`, {
    method: 'POST',
    // The browser sets the multipart type with its boundary.
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: form,
  });
  onAnswer?.();
  return { status: response.status, body: await response.text() };
}
