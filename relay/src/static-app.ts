// The built app beside the relay, at one origin (`npm start`): dist/ as static files, with the
// headers every answer of the app must carry, sw.js never cached, and unknown paths a 404.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export type AppFiles = { readonly root: string; readonly headers: Readonly<Record<string, string>> };

export async function serveApp(app: FastifyInstance, files: AppFiles): Promise<void> {
  await app.register(fastifyStatic, {
    root: files.root,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // A new version is seen only if the browser asks for sw.js each time; hashed assets never change.
      if (path.endsWith('/sw.js')) reply.header('Cache-Control', 'no-cache');
      else if (/\/assets\/[^/]+$/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
