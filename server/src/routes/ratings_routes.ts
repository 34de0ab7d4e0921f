/*
 * Stores a star rating for a post and reads back the caller's own. Both routes look the post up
 * first, so an unknown id ends in a 404 before any rating is touched, and both take the rater from
 * env.rater, so a rating is found again only while that value stays the same.
 */
import { Hono } from 'hono';
import {
  ApiError,
  extraMessages,
  intValue,
  invalid,
  jsonObjectBody,
  messages,
  requireJsonContentType,
} from '../http_util';
import { ratingInfo } from '../post_json';
import type { ApiEnv } from './api_env';

const BODY_LIMIT = 16 * 1024;

export function ratingsRoutes(env: ApiEnv): Hono {
  const app = new Hono();
  const { repo } = env;

  const findPost = (idText: string) => {
    const post = repo.findPost(intValue(idText, 'post_id', { min: 1, message: messages.id }));
    if (post === undefined) throw new ApiError(404, messages.postNotFound);
    return post;
  };

  app.post('/ratings/rate/:id', async (c) => {
    requireJsonContentType(c);
    const post = findPost(c.req.param('id'));
    const body = await jsonObjectBody(c, BODY_LIMIT);
    const stars = body.stars;
    if (stars === undefined || stars === null) throw invalid('stars', messages.starsMissing);
    // A text such as '4' and a fraction such as 4.5 are refused, not converted or rounded.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
      throw invalid('stars', messages.starsInvalid);
    }
    // One instant serves both the stored rating and the rated_at sent back.
    const now = new Date();
    const replaced = repo.rate(post.id, env.rater(c), stars, now);
    // Read after the rating is stored, so the returned counts can include it.
    const counts = repo.starCountsFor([post]).get(post.id);
    return c.json({
      success: true,
      message: replaced ? extraMessages.rerated : extraMessages.rated,
      data: {
        post_id: post.id,
        stars,
        rated_at: now.toISOString(),
        user_rating_info: counts === undefined ? null : ratingInfo(counts),
      },
    });
  });

  app.get('/ratings/user-rating/:id', (c) => {
    const post = findPost(c.req.param('id'));
    const rating = repo.userRating(post.id, env.rater(c));
    // Not having rated is a normal answer: has_rated is false and the rating fields are null.
    return c.json({
      success: true,
      message: extraMessages.fetched,
      data: {
        post_id: post.id,
        has_rated: rating !== undefined,
        stars: rating?.stars ?? null,
        user_rating: rating?.stars ?? null,
        rated_at: rating?.rated_at ?? null,
      },
    });
  });

  return app;
}
