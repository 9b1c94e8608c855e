/*
 * Draws a child that throws while a module variable is true, so the test can mend the child from
 * outside between the failure and the retry.
 */
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { ErrorBoundary } from './error_boundary';

let log = captureDebugLog();
afterEach(() => log.stop());

let failing = true;
function Fragile() {
  const [text] = useState('الصفحة شغالة');
  if (failing) throw new Error('boom');
  return <p>{text}</p>;
}

test('a failure below shows the calm message, goes to the debug log, and retry draws the screen again', async () => {
  log = captureDebugLog();
  failing = true;
  const screen = await render(
    <ErrorBoundary where="home">
      <Fragile />
    </ErrorBoundary>,
  );
  await expect.element(screen.getByRole('alert')).toHaveTextContent('حصلت مشكلة في عرض الصفحة دي');
  const line = log.lines.find((l) => l.startsWith('UI error in home: Error: boom'));
  expect(line).toBeDefined();
  // The component's name comes from the component stack, logged after the first line in the same
  // entry.
  expect(line).toContain('Fragile');

  // Must come before the click: retry only clears `failed`, so a child still throwing would bring
  // the message back.
  failing = false;
  await screen.getByRole('button', { name: 'جرّب تاني' }).click();
  await expect.element(screen.getByText('الصفحة شغالة')).toBeVisible();
});
