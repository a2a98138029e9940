// The failures a run of `node --test` reported, read from its TAP output.

const notOk = /^(\s*)not ok \d+ - (.*)$/;
const located = /^\s*location: '(.+?):\d+:\d+'$/;
const said = /^\s*error: (.*)$/;
const kind = /^\s*failureType: '(.+)'$/;

/**
 * Each `not ok` with the file it is in, its error's first line and the kind of failure
 * (`testCodeFailure`, `hookFailed`, `cancelledByParent`, `subtestsFailed`, …).
 */
export function tapFailures(text) {
  const failures = [];
  let current = null;
  for (const line of text.split('\n')) {
    const start = notOk.exec(line);
    if (start) {
      current = { name: start[2], file: null, error: '', failureType: '' };
      failures.push(current);
      continue;
    }
    if (!current) continue;
    if (line.trim() === '...') {
      current = null;
      continue;
    }
    const file = located.exec(line);
    if (file) current.file ??= file[1];
    const error = said.exec(line);
    if (error && !current.error) current.error = error[1].replace(/^'|'$/g, '').replace(/^\|-?$/, '(see the output)');
    const type = kind.exec(line);
    if (type) current.failureType = type[1];
  }
  return failures;
}

/** The failures that say what went wrong: not those only cancelled by, or summed up in, another. */
export const causes = (failures) =>
  failures.filter((failure) => !['cancelledByParent', 'subtestsFailed'].includes(failure.failureType));
