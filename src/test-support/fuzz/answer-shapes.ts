/**
 * The shapes of the server's answers, read from the endpoint catalogue and the record types by
 * the TypeScript compiler: every endpoint function of `api.ts` names its answer type, and that
 * type (with everything it refers to in `records.ts`) becomes a plain `Shape` tree. A field added
 * to a record is in the tree the next time the tests run.
 */
import ts from 'typescript'

/** One field of a record, with the type it was declared with (`DateTimeText`, `Id`, ...). */
export interface Field {
  name: string
  optional: boolean
  /** The field's declared type as written, a hint for plausible values. */
  declared: string
  shape: Shape
}

export type Shape =
  | { kind: 'text' }
  | { kind: 'number' }
  | { kind: 'flag' }
  | { kind: 'literal'; value: string | number | boolean }
  | { kind: 'null' }
  /** `unknown`: the app must not read anything from it, so anything goes. */
  | { kind: 'any' }
  | { kind: 'list'; of: Shape }
  | { kind: 'record'; name: string; fields: Field[] }
  | { kind: 'union'; of: Shape[] }

export interface EndpointAnswer {
  /** The endpoint function's name in `api.ts`. */
  name: string
  /** The path as the server logs it, without the leading "/"; a trailing "/" takes a path parameter. */
  path: string
  method: 'GET' | 'POST'
  /** The answer type as written in the catalogue. */
  declared: string
  shape: Shape
}

/** The catalogue: beside this file when its module address is on disk, else under the working folder (page tests give modules other addresses). */
export const API_FILE = [
  decodeURIComponent(new URL('../../common/request/api.ts', import.meta.url).pathname),
  `${ts.sys.getCurrentDirectory()}/src/common/request/api.ts`,
].find((f) => ts.sys.fileExists(f)) ?? 'src/common/request/api.ts'
const SRC = API_FILE.replace(/common\/request\/api\.ts$/, '')

function shapeOf(checker: ts.TypeChecker, type: ts.Type, within: readonly ts.Type[]): Shape {
  const f = type.flags
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return { kind: 'any' }
  if (f & ts.TypeFlags.Null) return { kind: 'null' }
  if (f & ts.TypeFlags.StringLiteral) return { kind: 'literal', value: (type as ts.StringLiteralType).value }
  if (f & ts.TypeFlags.NumberLiteral) return { kind: 'literal', value: (type as ts.NumberLiteralType).value }
  if (f & ts.TypeFlags.BooleanLiteral) return { kind: 'literal', value: checker.typeToString(type) === 'true' }
  if (f & ts.TypeFlags.StringLike) return { kind: 'text' }
  if (f & ts.TypeFlags.NumberLike) return { kind: 'number' }
  if (f & ts.TypeFlags.BooleanLike) return { kind: 'flag' }
  if (type.isUnion()) {
    const members = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)))
    const flags = members.filter((t) => t.flags & ts.TypeFlags.BooleanLiteral)
    // `boolean` in a union arrives as its two literals.
    const of = [...(flags.length === 2 ? [{ kind: 'flag' } as Shape] : flags.map((t) => shapeOf(checker, t, within))),
      ...members.filter((t) => !(t.flags & ts.TypeFlags.BooleanLiteral)).map((t) => shapeOf(checker, t, within))]
    return of.length === 1 ? of[0]! : { kind: 'union', of }
  }
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    const [element] = checker.getTypeArguments(type as ts.TypeReference)
    return { kind: 'list', of: element ? shapeOf(checker, element, within) : { kind: 'any' } }
  }
  if (f & ts.TypeFlags.Object) {
    const name = checker.typeToString(type)
    // A record inside itself would never end; none does today, and one that did is cut off there.
    if (within.includes(type)) return { kind: 'any' }
    const fields = checker.getPropertiesOfType(type).map((prop): Field => {
      const decl = prop.valueDeclaration ?? prop.declarations?.[0]
      const propType = decl ? checker.getTypeOfSymbolAtLocation(prop, decl) : checker.getTypeOfSymbol(prop)
      const typeNode = decl && (ts.isPropertySignature(decl) || ts.isPropertyDeclaration(decl)) ? decl.type : undefined
      return {
        name: prop.name,
        optional: (prop.flags & ts.SymbolFlags.Optional) !== 0,
        declared: typeNode ? typeNode.getText() : checker.typeToString(propType),
        shape: shapeOf(checker, propType, [...within, type]),
      }
    })
    return { kind: 'record', name, fields }
  }
  throw new Error(`no shape for the type ${checker.typeToString(type)}`)
}

/** `endpoint<[args], Answer>(get|post('app/...', ...))`: its answer type node and its row call. */
function endpointCall(init: ts.Expression | undefined): { answer: ts.TypeNode; row: ts.CallExpression } | null {
  if (!init || !ts.isCallExpression(init) || !ts.isIdentifier(init.expression) || init.expression.text !== 'endpoint') return null
  const answer = init.typeArguments?.[1]
  const row = init.arguments[0]
  if (!answer || !row || !ts.isCallExpression(row)) return null
  return { answer, row }
}

let cached: EndpointAnswer[] | null = null

/** Every endpoint of the catalogue with the shape of its answer's `data`, in catalogue order. */
export function endpointAnswers(): EndpointAnswer[] {
  if (cached) return cached
  const program = ts.createProgram([API_FILE], {
    strict: true, noEmit: true, skipLibCheck: true, types: [],
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    baseUrl: SRC, paths: { '@/*': ['*'] },
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(API_FILE)
  if (!source) throw new Error(`cannot read ${API_FILE}`)
  const out: EndpointAnswer[] = []
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue
    if (!statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue
    for (const decl of statement.declarationList.declarations) {
      const call = endpointCall(decl.initializer)
      if (!call || !ts.isIdentifier(decl.name)) continue
      const { answer, row } = call
      const [pathArg] = row.arguments
      const maker = ts.isIdentifier(row.expression) ? row.expression.text : ''
      if (!pathArg || !ts.isStringLiteral(pathArg) || (maker !== 'get' && maker !== 'post')) {
        throw new Error(`${decl.name.text}: the row is not get|post('path', ...)`)
      }
      out.push({
        name: decl.name.text,
        path: pathArg.text,
        method: maker === 'get' ? 'GET' : 'POST',
        declared: answer.getText(),
        shape: shapeOf(checker, checker.getTypeFromTypeNode(answer), []),
      })
    }
  }
  cached = out
  return out
}

/** The endpoint a logged request path ("app/x/query-detail/12") went to. */
export function endpointOfPath(path: string): EndpointAnswer | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0] ?? ''
  return endpointAnswers().find((e) => e.path === clean || (e.path.endsWith('/') && clean.startsWith(e.path) && !clean.slice(e.path.length).includes('/')))
}

/** Where the text fields of a shape lie, as paths like `list[].supplier.user_name`. */
export function textPaths(shape: Shape, at = ''): string[] {
  switch (shape.kind) {
    case 'text': return [at]
    case 'list': return textPaths(shape.of, `${at}[]`)
    case 'record': return shape.fields.flatMap((f) => textPaths(f.shape, at ? `${at}.${f.name}` : f.name))
    case 'union': return [...new Set(shape.of.flatMap((s) => textPaths(s, at)))]
    default: return []
  }
}
