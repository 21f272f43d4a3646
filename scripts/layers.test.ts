// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer table of eslint.config.js denies by default. Each case plants one import into a real module
// and lints it as it would stand; the promise rules' type information is left out to keep this quick.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The override is applied on top of the project's own configuration, so the layer rule runs as
 * configured there. The two promise rules have to be off once projectService is false, since they
 * cannot run without type information.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/** The layer rule's messages for a module (as it stands, or empty when it is new) with one line planted. */
async function layerErrors(file: string, planted: string): Promise<string[]> {
  // The path only tells ESLint which configuration applies and what relative imports resolve
  // against. The planted text is linted from memory and the module on disk stays untouched.
  const path = join(root, file);
  const text = `${existsSync(path) ? readFileSync(path, 'utf8') : ''}\n${planted}\n`;
  const [result] = await eslint.lintText(text, { filePath: path });
  // A text that does not parse yields a fatal message and no rule messages, which would look like
  // an accepted import. This check keeps a broken plant from passing the "may" cases.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('the layer table', { timeout: 60_000 }, () => {
  // The cases cover plain imports, re-exports and dynamic imports, and files without a layer on
  // either side: as the target (src/newarea/thing) and as the importing module
  // (services/newpart/a.ts).
  it.each([
    ['src/platform/thread.ts', "import '../newarea/thing';", /src\/newarea\/thing is in no layer/],
    ['src/backend/call.ts', "export { x } from '../newarea/thing';", /src\/newarea\/thing is in no layer/],
    ['src/newarea/thing.ts', "import '../config';", /src\/newarea\/thing\.ts is in no layer/],
    ['services/newpart/a.ts', "import '../settings.ts';", /services\/newpart\/a\.ts is in no layer/],
    ['src/platform/thread.ts', "import '../shell/root';", /src\/platform does not import src\/shell/],
    ['src/shell/guard.ts', "const screen = () => import('../chat/PeerChat.vue');", /src\/shell does not import src\/chat/],
    ['src/present/format.ts', "import '../im/dispatch';", /src\/present does not import src\/im/],
    ['src/ui/index.ts', "import '../../services/log.ts';", /src\/ui does not import services/],
    ['services/log.ts', "import '../src/config';", /services\/\* does not import src\/config\.ts/],
    ['services/im/groups.ts', "import '../backend/customers.ts';", /services\/im does not import services\/backend/],
    ['services/zentrove/index.ts', "import '../backend/http.ts';", /services\/zentrove does not import services\/backend/],
    ['protocol/requestHeader.ts', "import '../src/config';", /protocol does not import src\/config\.ts/],
    ['src/chat/sendState.ts', "import './media.kit';", /test kit/],
  ])('%s refuses %s', async (file, planted, message) => {
    // Expects exactly one message, so the real module must have no layer errors of its own before
    // the line is planted.
    expect(await layerErrors(file, planted)).toEqual([expect.stringMatching(message)]);
  });

  // The counterpart of the refusals: the dynamic import of PeerChat.vue that src/shell/guard.ts is
  // denied above is accepted in src/shell/routes.ts, and a test file in src/chat may reach into
  // services.
  it.each([
    ['src/shell/routes.ts', "const screen = () => import('../chat/PeerChat.vue');"],
    ['src/chat/sendState.ts', "import '../state/session';"],
    ['services/zentrove/index.ts', "import '../backend/sister.ts';"],
    ['src/chat/outbox.test.ts', "import '../../services/log.ts';"],
  ])('%s may %s', async (file, planted) => {
    expect(await layerErrors(file, planted)).toEqual([]);
  });

  // The same userRecord import counts as an error in src/chat/send and as none in src/im, so the
  // restriction depends on the importing module.
  it.each([
    ['src/personal/my.ts', "import { storage } from '../platform/storage';", 1],
    ['src/chat/send/outbox.ts', "import { loadUserRecord } from '../../state/userRecord';", 1],
    ['src/im/pendingRecords.ts', "import { loadUserRecord } from '../state/userRecord';", 0],
  ])('%s importing storage directly (%s) gives %i error(s): screens go through the stores', async (file, planted, errors) => {
    // Unlike layerErrors, this reads the file without a fallback, so each path listed here must
    // exist; a moved module fails the case with a read error.
    const path = join(root, file);
    const [result] = await eslint.lintText(`${readFileSync(path, 'utf8')}\n${planted}\n`, { filePath: path });
    // Counts the messages of the whole module, so one that already broke this rule would raise the
    // number.
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-imports')).toHaveLength(errors);
  });
});
