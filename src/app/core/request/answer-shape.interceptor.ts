import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { map } from 'rxjs';

import { answerFits } from '../rest.records';
import { ownFailure, siteCallOf } from './site-call';

/** A GET answer its route never gives is refused before anything keeps or shows it. */
export const answerShape: HttpInterceptorFn = (req, next) => {
  const call = siteCallOf(req);
  if (!call?.read) return next(req);
  return next(req).pipe(
    map((event) => {
      if (event instanceof HttpResponse && !answerFits(call.route, event.body)) {
        throw ownFailure('invalid_answer', 'The site answered something this route never answers', 200);
      }
      return event;
    }),
  );
};
