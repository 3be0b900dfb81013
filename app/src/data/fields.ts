import * as v from 'valibot';

// How a stored attribute is read: a missing or mistyped value becomes null (or "" / [] where the
// definition requires it), so a record's fields always have their declared types.

export const text = () => v.fallback(v.nullable(v.string()), null);
export const requiredText = () => v.fallback(v.string(), '');
export const integer = () => v.fallback(v.nullable(v.pipe(v.number(), v.integer())), null);
export const requiredInteger = () => v.fallback(v.pipe(v.number(), v.integer()), 0);
export const flag = () => v.fallback(v.nullable(v.boolean()), null);
export const requiredFlag = () => v.fallback(v.boolean(), false);
/** A list of texts; other elements are dropped, and anything but a list is empty. */
export const texts = () =>
  v.pipe(
    v.fallback(v.array(v.unknown()), () => []),
    v.transform((list) => list.filter((item): item is string => typeof item === 'string')),
  );

/** What every document carries besides its attributes. */
export const documentFields = {
  $id: requiredText(),
  $createdAt: requiredText(),
  $updatedAt: requiredText(),
};

const documentSchema = <E extends v.ObjectEntries>(attributes: E) => v.object({ ...documentFields, ...attributes });

/** A collection's record: its attributes as `attributes` reads them, the document fields, and `id`. */
export type RecordOf<E extends v.ObjectEntries> = v.InferOutput<ReturnType<typeof documentSchema<E>>> & { id: string };

/** The parser of a collection's documents (from reads, answers of `api` and change events). */
export function recordParser<E extends v.ObjectEntries>(attributes: E): (doc: unknown) => RecordOf<E> {
  const schema = documentSchema(attributes);
  return (doc) => {
    const fields = v.parse(schema, doc);
    return { ...fields, id: fields.$id } as RecordOf<E>;
  };
}
