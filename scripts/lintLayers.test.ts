// The layers of src as the lint enforces them: a forbidden import fails, an
// allowed one passes. The fixtures are linted as if they stood at these paths.
import { ESLint } from 'eslint';
import { REPO_ROOT } from './appBuild';

const eslint = new ESLint({ cwd: REPO_ROOT });

/** The messages of the import rule for `code` standing at `filePath`. */
async function importFaults(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layers of src', () => {
  it.each([
    [
      'the client reaching the station',
      'src/api/fixture.ts',
      "import { x } from '../station/orderRules';",
    ],
    [
      'the scale reaching the labels',
      'src/scale/fixture.ts',
      "import { x } from '../labels/labelRules';",
    ],
    [
      'the history reaching the station',
      'src/history/fixture.ts',
      "import { x } from '../station/TopBar';",
    ],
    [
      'the base reaching a screen',
      'src/base/fixture.ts',
      "import { x } from '../login/StaffLogin';",
    ],
    [
      'a controller taking a binding',
      'src/station/fixture.ts',
      "import { x } from '../platform/web/webDisplay';",
    ],
    [
      'a printer language taking the view toolkit',
      'src/labels/printer/tspl.ts',
      "import Box from '@mui/material/Box';",
    ],
    [
      'a format decoder calling the back office',
      'src/scale/formats/fixture.ts',
      "import { x } from '../../api/rynApi';",
    ],
  ])('refuses %s', async (_name, filePath, code) => {
    expect(await importFaults(filePath, `${code}\nexport const y = x;\n`)).not.toEqual([]);
  });

  it.each([
    [
      'the station taking the scale',
      'src/station/fixture.ts',
      "import { x } from '../scale/liveScale';",
    ],
    [
      'the labels taking the history',
      'src/labels/fixture.ts',
      "import { x } from '../history/historyRules';",
    ],
    [
      'a screen taking a capability from the platform',
      'src/app/fixture.ts',
      "import { x } from '../platform';",
    ],
    [
      'a test putting layers together',
      'src/platform/memory/fixture.test.ts',
      "import { x } from '../../scale/usbScaleReader';",
    ],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await importFaults(filePath, `${code}\nexport const y = x;\n`)).toEqual([]);
  });
});
