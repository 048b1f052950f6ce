export {
  AppException,
  InternetError,
  ServerError,
  UNAUTHORIZED_MESSAGE,
  UnauthorizedError,
} from './app_exception.ts';
