export {
  AppException,
  InternetError,
  ServerError,
  UnauthorizedError,
} from './app_exception.ts';
