import { z } from 'zod';

/**
 * Building blocks for reading replies leniently. The contract's schemas say what the server
 * sends; the app reads with these where one odd field must not cost the cashier the whole reply
 * (a figure that is not a number shows as 0, a name that is a number shows as itself).
 */

/** A field meant as text: a number or boolean is shown as itself, anything else as ''. */
export const shownText = z
  .union([z.string(), z.number(), z.boolean()])
  .transform((value) => String(value))
  .catch('');

/** An id as text, or undefined when there is none to use. */
export const idText = shownText.transform((text) => (text === '' ? undefined : text));

/** A non-empty text, or undefined for anything else. */
export const optionalText = z.string().min(1).optional().catch(undefined);

/** A money or count figure: any finite number, anything else counts as 0. */
export const figure = z.number().catch(0);

/** Success bodies whose only news is the success itself. */
export const AcceptedReplySchema = z.object({}).transform(() => undefined);
