// The profile photo: an upload as multipart form data, and its removal.
import type { Attendance } from '../../domain/attendance';
import { Refusal, refuse } from '../../domain/errors';
import { FASTIFY_FAILURES } from '../failures';
import { type Api, declared, type RequestSession } from './declared';

export function registerProfileRoutes(
  api: Api,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.route({
    ...declared('uploadPhoto'),
    handler: async (req) => {
      const { employee } = session.signed(req);
      if (!req.isMultipart()) throw refuse.photo('photo_required');
      const part = await malformedAsPhotoRequired(req.file());
      if (!part || part.fieldname !== 'photo') {
        if (part) part.file.resume();
        throw refuse.photo('photo_required');
      }
      const bytes = await malformedAsPhotoRequired(part.toBuffer());
      if (part.file.truncated) throw refuse.photo('photo_too_large');
      return { employee: await attendance.photos.save(employee, bytes) };
    },
  });

  api.route({
    ...declared('deletePhoto'),
    handler: async (req) => ({
      employee: await attendance.photos.delete(session.signed(req).employee),
    }),
  });
}

/**
 * A form the parser cannot read (no boundary, a part cut off) is the client's fault: the photo
 * did not arrive. The multipart plugin's own refusals (sizes, counts) keep their codes.
 */
async function malformedAsPhotoRequired<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (error instanceof Refusal || (typeof code === 'string' && code in FASTIFY_FAILURES))
      throw error;
    throw refuse.photo('photo_required');
  }
}
