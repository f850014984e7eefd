import ts from 'typescript'
import path from 'node:path'

const LOGGED_METHODS = new Set(['log', 'info', 'warn', 'error', 'debug'])

interface Insertion {
  at: number
  text: string
}

/** Finds console calls in one script and says where the location label goes. */
function labelInsertions(code: string, fileLabel: string, lineOffset: number, fileName: string): Insertion[] {
  const kind = /\.(tsx|jsx)$/.test(fileName) ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, kind)
  const insertions: Insertion[] = []
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      node.expression.expression.text === 'console' &&
      LOGGED_METHODS.has(node.expression.name.text)
    ) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + lineOffset
      const label = JSON.stringify(`at ${fileLabel}:${line}`)
      const args = node.arguments
      const closeParen = node.end - 1
      const separator = args.length === 0 ? '' : args.hasTrailingComma ? ' ' : ', '
      insertions.push({ at: closeParen, text: separator + label })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return insertions
}

function applyInsertions(code: string, insertions: Insertion[]): string {
  let out = code
  for (const { at, text } of [...insertions].sort((a, b) => b.at - a.at)) {
    out = out.slice(0, at) + text + out.slice(at)
  }
  return out
}

const SCRIPT_BLOCK = /(<script\b[^>]*>)([\s\S]*?)(<\/script>)/g

/**
 * Appends "at <path>:<line>" as the last argument of every console call, so that each
 * diagnostic says where it came from. Lines are those of the original file, since the
 * label is inserted on the line of the call itself.
 */
export function addConsoleLocations(code: string, absolutePath: string, root: string): string {
  const fileLabel = path.relative(root, absolutePath).split(path.sep).join('/')
  if (!code.includes('console.')) return code
  if (absolutePath.endsWith('.vue')) {
    return code.replace(SCRIPT_BLOCK, (whole, open: string, body: string, close: string, offset: number) => {
      const before = code.slice(0, offset + open.length)
      const lineOffset = before.split('\n').length - 1
      const insertions = labelInsertions(body, fileLabel, lineOffset, absolutePath + '.ts')
      return open + applyInsertions(body, insertions) + close
    })
  }
  return applyInsertions(code, labelInsertions(code, fileLabel, 0, absolutePath))
}
