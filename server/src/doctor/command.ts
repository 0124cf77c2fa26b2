import type { Env } from '../config.ts';
import { examine, type Finding } from './checks.ts';

const marks: Record<Finding['status'], string> = { ok: '✓', warn: '!', fail: '✗' };

/** `halvora doctor`: prints each finding with what to do; the exit code is 1 when something is in the way. */
export async function doctorCommand(env: Env): Promise<number> {
  const findings = await examine(env);
  for (const finding of findings) {
    console.log(`${marks[finding.status]} ${finding.subject}: ${finding.text}`);
    if (finding.fix) console.log(`    ${finding.fix}`);
  }
  const failed = findings.filter((finding) => finding.status === 'fail').length;
  const warned = findings.filter((finding) => finding.status === 'warn').length;
  console.log(
    failed > 0
      ? `\n${failed} problem${failed === 1 ? '' : 's'} to fix${warned > 0 ? `, ${warned} to look at` : ''}.`
      : `\nReady${warned > 0 ? `, with ${warned} thing${warned === 1 ? '' : 's'} to look at` : ''}.`,
  );
  return failed > 0 ? 1 : 0;
}
