// A test that waits a fixed time passes on a quiet machine and fails on a busy one (or hides a
// race by waiting it out). Tests wait for the condition they need; where real time must pass, a
// comment beside the wait says why.

const message =
  'A fixed wait in a test: wait for the condition instead (an element, an event, a response, a fake clock), or say in a comment beside it why real time must pass.';

const isNumber = (node) => node?.type === 'Literal' && typeof node.value === 'number';

/** The milliseconds of a sleep this call stands for, when given as a literal. */
function fixedDelay(call) {
  const callee = call.callee;
  const name =
    callee.type === 'Identifier'
      ? callee.name
      : callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
        ? callee.property.name
        : undefined;
  if (name === 'waitForTimeout') return isNumber(call.arguments[0]) ? call.arguments[0] : undefined;
  if (name !== 'setTimeout') return undefined;
  // setTimeout(fn, ms), or the promise form of node:timers/promises, setTimeout(ms).
  if (call.arguments.length === 1) return isNumber(call.arguments[0]) ? call.arguments[0] : undefined;
  return isNumber(call.arguments[1]) ? call.arguments[1] : undefined;
}

/** The statement the call is part of: its comment may sit on the line above it. */
function statementOf(node) {
  let current = node;
  while (current.parent && !/Statement|Declaration$/.test(current.type)) current = current.parent;
  return current;
}

export const noFixedSleep = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse a fixed wait in a test unless a comment beside it says why' },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    return {
      CallExpression(call) {
        if (fixedDelay(call) === undefined) return;
        const statement = statementOf(call);
        const first = statement.loc.start.line;
        const last = statement.loc.end.line;
        const explained = source.getAllComments().some((comment) => {
          const line = comment.loc.end.line;
          // On the line above the statement, or on one of its own lines.
          return (line >= first - 1 && line <= last) || comment.loc.start.line === call.loc.start.line;
        });
        if (!explained) context.report({ node: call, message });
      },
    };
  },
};

export default { rules: { 'no-fixed-sleep': noFixedSleep } };
