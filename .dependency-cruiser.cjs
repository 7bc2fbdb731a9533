// The house drawn from the imports (see the layer table of the architecture):
// checked by `npm test`. Type-only imports count for the layers; cycles made
// only of type-only imports are allowed (they vanish at run time).
const TEST = '(^app/testing/|\\.test\\.tsx?$)';
/**
 * Each concern file is spelled out by name, so a new one under tv_player/ stays outside the
 * concerns-do-not-call-each-other rule until it is added here. The ^ and $ anchors leave their
 * tests out: playback.ts matches, playback.test.ts does not.
 */
const CONCERNS =
  '^app/screens/tv_player/(playback|freeze_detector|key_handling|toasts|screen_startup|cast_events|cast_video|cast_keys|remote_commands|cast_sync)\\.ts$';

/** A rule about production files only (tests may reach test support and fakes). */
const production = (path) => ({ path, pathNot: TEST });

// An import is an error when the importing file matches a rule's from and the imported file
// matches its to, with pathNot taking matches away again. For example, app/models/channel.ts may
// import text_fold.ts, which pathNot exempts, but not a file under app/services/. Most layer rules
// look only at app/ and host/ targets, so packages pass them; the protocol rule has no path, so a
// package counts there too. tsPreCompilationDeps keeps type-only imports in the graph, which the
// layer rules and the dependencyTypesNot filters need. doNotFollow still records an import of a
// package, as no-test-support-in-production requires, but does not walk into it.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No import cycles, type-only imports aside.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'protocol-imports-nothing',
      comment: 'protocol/ is the contract both sides import: it imports nothing at all.',
      severity: 'error',
      from: production('^protocol/'),
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'platform-imports-only-protocol',
      comment: 'app/platform/ imports nothing of the app above it.',
      severity: 'error',
      from: production('^app/platform/'),
      to: { path: '^(app|host)/', pathNot: '^app/(platform|assets)/' },
    },
    {
      name: 'models-import-nothing-above',
      severity: 'error',
      from: production('^app/models/'),
      to: { path: '^(app|host)/', pathNot: '^app/models/' },
    },
    {
      name: 'theme-imports-nothing',
      severity: 'error',
      from: production('^app/theme/'),
      to: { path: '^(app|host)/', pathNot: '^app/theme/' },
    },
    {
      name: 'services-below-views',
      comment: 'Services import models, platform, protocol and each other: no view, no screen.',
      severity: 'error',
      from: production('^app/services/'),
      to: { path: '^(app/(screens|widgets|theme)|host)/' },
    },
    {
      name: 'widgets-below-screens',
      comment: 'Nothing below screens/ knows the screen.',
      severity: 'error',
      from: production('^app/(widgets|services|models|platform|theme)/'),
      to: { path: '^app/screens/' },
    },
    {
      name: 'app-and-host-share-only-protocol',
      severity: 'error',
      from: production('^app/'),
      to: { path: '^host/' },
    },
    {
      name: 'concerns-do-not-call-each-other',
      comment:
        "A screen concern reaches another only through the state's ops and events; one file assembles them.",
      severity: 'error',
      from: { path: CONCERNS },
      to: { path: CONCERNS, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'No production file imports test support, a test or a test library.',
      severity: 'error',
      from: { path: '^(app|protocol)/', pathNot: TEST },
      to: {
        path: `${TEST}|^e2e/|^node_modules/(vitest|@vitest|@testing-library|happy-dom|fast-check|playwright-core)/`,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^(dist|fixtures/media)/' },
  },
};
