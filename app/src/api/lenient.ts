import * as z from 'zod/mini';

/**
 * Building blocks for reading replies leniently. The contract's schemas say what the server
 * sends; the app reads with these where one odd field must not cost the cashier the whole reply
 * (a figure that is not a number shows as 0, a name that is a number shows as itself).
 */

/** A field meant as text: a number or boolean is shown as itself, anything else as ''. */
export const shownText = z.catch(
  z.pipe(
    z.union([z.string(), z.number(), z.boolean()]),
    z.transform((value: string | number | boolean) => String(value)),
  ),
  '',
);

/** An id as text, or undefined when there is none to use. */
export const idText = z.pipe(
  shownText,
  z.transform((text: string) => (text === '' ? undefined : text)),
);

/** A non-empty text, or undefined for anything else. */
export const optionalText = z.catch(z.optional(z.string().check(z.minLength(1))), undefined);

/** A money or count figure: any finite number, anything else counts as 0. */
export const figure = z.catch(z.number(), 0);

/** Success bodies whose only news is the success itself. */
export const AcceptedReplySchema = z.pipe(
  z.object({}),
  z.transform(() => undefined),
);
