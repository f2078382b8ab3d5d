/**
 * SQL written once for both engines. A statement is a tagged template: every `${value}` is a bound
 * parameter, never text of the statement, so outside input cannot change what the SQL does. Each
 * adapter renders the placeholders its driver takes (`?` for SQLite, `$1 …` for PostgreSQL).
 */
const FRAGMENT = Symbol('sql')

export interface Sql {
  readonly [FRAGMENT]: true
  /** the text between the parameters; always one longer than `values` */
  readonly strings: readonly string[]
  readonly values: readonly unknown[]
}

function isSql(value: unknown): value is Sql {
  return typeof value === 'object' && value !== null && FRAGMENT in value
}

function fragment(strings: readonly string[], values: readonly unknown[]): Sql {
  return { [FRAGMENT]: true, strings, values }
}

/** A statement or a piece of one; a `${piece}` that is itself `sql` is spliced in with its parameters. */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): Sql {
  const outStrings: string[] = [strings[0]]
  const outValues: unknown[] = []
  values.forEach((value, i) => {
    if (isSql(value)) {
      outStrings[outStrings.length - 1] += value.strings[0]
      for (let j = 0; j < value.values.length; j++) {
        outValues.push(value.values[j])
        outStrings.push(value.strings[j + 1])
      }
      outStrings[outStrings.length - 1] += strings[i + 1]
    } else {
      outValues.push(value)
      outStrings.push(strings[i + 1])
    }
  })
  return fragment(outStrings, outValues)
}

/**
 * Text taken into the statement as it is. Only for names the code chooses from a fixed table (the
 * column of a ledger account, a sort key of a fixed list), never for anything a request carries.
 */
export function raw(text: string): Sql {
  return fragment([text], [])
}

/** Pieces joined by a separator: `IN (${join(ids.map((id) => sql`${id}`))})`. */
export function join(pieces: readonly Sql[], separator = ', '): Sql {
  if (pieces.length === 0) return raw('')
  return pieces.slice(1).reduce((all, piece) => sql`${all}${raw(separator)}${piece}`, pieces[0])
}

/** A list of values for `IN (${list(ids)})`, one parameter each: its shape depends on a count, never on their text. */
export function list(values: readonly (number | string)[]): Sql {
  return join(values.map((value) => sql`${value}`))
}

/** Parameters as both drivers take them: booleans as 1 and 0 (both schemas keep flags as integers). */
function bindable(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

export interface Rendered {
  text: string
  values: unknown[]
}

/** The statement's text with the engine's placeholders, and its parameters in order. */
export function render(statement: Sql, placeholder: (position: number) => string): Rendered {
  let text = statement.strings[0]
  for (let i = 0; i < statement.values.length; i++) text += placeholder(i + 1) + statement.strings[i + 1]
  return { text, values: statement.values.map(bindable) }
}
