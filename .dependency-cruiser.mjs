/**
 * The architecture's arrows, checked by `npm run lint` (`depcruise`). Paths are relative to the repository.
 * Type-only imports count like any other: a cycle through types is still a cycle, and a page that names a
 * host type still depends on the host.
 *
 * @type {import('dependency-cruiser').IConfiguration}
 */
export default {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules form no cycle, through values or through types.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pages-use-platform-only',
      comment: 'Pages see the platform interface and each other, nothing else of the repository. Page tests and their shared support (`*.testing.ts`) drive the pages through the simulated host.',
      severity: 'error',
      from: { path: '^app/', pathNot: '\\.(test|testing)\\.ts$' },
      // Resolved paths only: what does not resolve is the compiler's to report.
      to: { path: '^(?!app/|platform/|node_modules/)[^/]+/', couldNotResolve: false },
    },
    {
      name: 'server-speaks-http-only',
      comment: 'The server shares no code with the client, the hosts or the platform interface.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|host|platform)/' },
    },
    {
      name: 'hosts-open-pages-through-the-registry',
      comment: 'A host knows the pages by the page registry alone (with the first screen\'s part of it, which it may start before the rest). Host tests may open pages of their own choosing.',
      severity: 'error',
      from: { path: '^host/', pathNot: '\\.(test|testing)\\.ts$' },
      to: { path: '^app/', pathNot: '^app/(pages|firstScreen)\\.ts$' },
    },
    {
      name: 'hosts-reach-server-through-sandbox',
      comment: 'Only the simulated host reaches the server code, to run the sandbox server in-process, and only through its sandbox module. That module\'s own test adds probe actions to the server it starts.',
      severity: 'error',
      from: { path: '^host/', pathNot: '^host/sim/sandbox(\\.test)?\\.ts$' },
      to: { path: '^server/' },
    },
    // The server's layers import downwards only: routes/ and actions/, then market/ and payments/, then db/.
    {
      name: 'db-is-the-bottom-layer',
      comment: 'The query layer imports none of the layers above it.',
      severity: 'error',
      from: { path: '^server/db/' },
      to: { path: '^server/(routes|actions|market|payments)/' },
    },
    {
      name: 'market-does-not-import-actions',
      comment: 'The market rules are below the actions that use them.',
      severity: 'error',
      from: { path: '^server/market/' },
      to: { path: '^server/actions/' },
    },
    {
      name: 'payments-do-not-import-actions',
      comment: 'The payment rules are below the actions that use them.',
      severity: 'error',
      from: { path: '^server/payments/' },
      to: { path: '^server/actions/' },
    },
    {
      name: 'rules-do-not-import-routes',
      comment: 'The market and payment rules are below the routes that use them.',
      severity: 'error',
      from: { path: '^server/(market|payments)/' },
      to: { path: '^server/routes/' },
    },
  ],
  options: {
    // Type-only imports are dependencies too.
    tsPreCompilationDeps: true,
    // What the project's own modules import from packages is not followed into the packages.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|\\.tmp)/' },
    moduleSystems: ['es6', 'cjs'],
  },
};
