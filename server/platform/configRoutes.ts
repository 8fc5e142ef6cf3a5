import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicAppConfig, type Config } from '../config';

export interface ConfigRoutesOptions {
  config: Config;
}

/** The app's public configuration, read by the device at start (the runtime's `config`). */
export const configRoutes: FastifyPluginAsyncTypebox<ConfigRoutesOptions> = async (app, { config }) => {
  app.get('/app/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicAppConfig(config);
  });
};
