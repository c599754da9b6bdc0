import fp from 'fastify-plugin';
import { crearRepos } from '../repos';

/** The repositories over the server's database, for every route as `repos`. */
export default fp(
  async (app) => {
    app.decorate('repos', crearRepos(app.db));
  },
  { name: 'repos', fastify: '5.x', dependencies: ['base-datos'] },
);
