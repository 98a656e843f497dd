/*
 * Describes the school server to the app at GET /server/info, a route that sets no sign-in check
 * of its own; the answer is built from the settings anew on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../serverContext';

export const LOGO_PATH = '/storage/logo.png';

export function serverInfo(ctx: ServerContext): Record<string, unknown> {
  const { settings } = ctx;
  const info: Record<string, unknown> = {
    name: settings.schoolName,
    logo: LOGO_PATH,
    branding: { primary_color: settings.primaryColor },
    api_version: 'v1',
    min_app_version: settings.minAppVersion,
    // "signup" stands for the e-mail verification resend that this server answers; sign-up itself stays closed.
    api_features: ['signup', 'push_tokens', 'exams', 'attempts', 'attempt_sync', 'change_password', 'delete_account', 'student_testimonials', 'offline_papers', 'notifications'],
    features: { student_testimonials: true },
    open_signup: false,
  };
  // Without a store address the app key is left out altogether instead of being sent empty; push
  // below works the same way.
  if (settings.playStoreUrl) info.app = { play_store_url: settings.playStoreUrl };
  const push = settings.push;
  if (push) info.push = { project_id: push.projectId, app_id: push.appId, api_key: push.apiKey, sender_id: push.senderId };
  // The patch is spread last, so its keys win. The merge is shallow: a patched features replaces
  // the whole object.
  return { ...info, ...ctx.infoPatch };
}

export function infoRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/server/info', async () => serverInfo(ctx));
}
