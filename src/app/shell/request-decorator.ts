import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, switchMap } from 'rxjs';
import { UserService } from '../user/user.service';
import { APP_CONFIG } from './app-config';

/** Adds the fixed headers and the host's bearer token to every request. */
export const requestDecorator: HttpInterceptorFn = (request, next) => {
  const user = inject(UserService);
  const config = inject(APP_CONFIG);
  return defer(() => user.tokenGetter(request)).pipe(
    switchMap((token) => {
      let headers = request.headers
        .set('Accept', 'application/json')
        .set('Content-Type', 'application/json')
        .set('Api-Version', config.app_version)
        .set('App-Name', 'palmistry');
      if (token) headers = headers.set('Authorization', 'Bearer ' + token);
      return next(request.clone({ headers }));
    }),
  );
};
