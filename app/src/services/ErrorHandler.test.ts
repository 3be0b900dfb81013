import { AppwriteException } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../data/apiError';
import { ErrorHandler } from './ErrorHandler';

const backend = (message: string, code: number, type: string) => new AppwriteException(message, code, type, '');

describe('ErrorHandler.getPlainMessage', () => {
  it.each<[label: string, error: unknown, message: string]>([
    ['wrong credentials', backend('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials'), 'Email or password is incorrect'],
    ['"invalid email or password" beats the e-mail rule', new Error('Invalid email or password'), 'Email or password is incorrect'],
    ['credentials type alone', backend('Nope', 401, 'user_invalid_credentials'), 'Email or password is incorrect'],
    ['user not found text', new Error('User not found'), 'No user found with these details'],
    ['user_not_found beats "not found"', backend('User with the requested ID could not be found.', 404, 'user_not_found'), 'No user found with these details'],
    ['user exists', backend('A user with the same id, email, or phone already exists in this project.', 409, 'user_already_exists'), 'User already exists with this email'],
    ['other "already exists"', backend("Document with the requested ID 'x' already exists.", 409, 'document_already_exists'), 'User already exists with this email'],
    ['invalid email', new Error('Invalid email'), 'Please enter a valid email address'],
    // The backend words it "Invalid `email` param", which no fragment of the table matches.
    ['backend e-mail rule', backend('Invalid `email` param: Value must be a valid email address', 400, 'general_argument_invalid'), 'Something went wrong. Please try again'],
    ['bad e-mail type', backend('Nope', 400, 'user_invalid_email'), 'Please enter a valid email address'],
    ['short password', new Error('Password is too short'), 'Password must be at least 8 characters'],
    ['backend password rule (no "short")', backend('Invalid `password` param: Password must be between 8 and 256 characters long.', 400, 'general_argument_invalid'), 'Something went wrong. Please try again'],
    ['network', new Error('Network request failed'), 'Please check your internet connection'],
    ['Chrome fetch failure', new TypeError('Failed to fetch'), 'Please check your internet connection'],
    ['Safari fetch failure', new TypeError('Load failed'), 'Please check your internet connection'],
    ['connection', new Error('Connection reset'), 'Please check your internet connection'],
    ['rate limit', backend('Rate limit for the current endpoint has been exceeded. Please try again after some time.', 429, 'general_rate_limit_exceeded'), 'Too many attempts. Please try again later'],
    ['too many requests', new Error('429 Too Many Requests'), 'Too many attempts. Please try again later'],
    ['unauthorized scope', backend('User (role: guests) missing scopes (["account"])', 401, 'general_unauthorized_scope'), 'You do not have permission for this action'],
    ['permission', new Error('No permission to read'), 'You do not have permission for this action'],
    ['document not found', new Error('Document not found'), 'Requested item not found'],
    // "could not be found" and "document_not_found" contain neither fragment.
    ['backend missing document', backend("Document with the requested ID 'p1' could not be found.", 404, 'document_not_found'), 'Something went wrong. Please try again'],
    ['other not found', new Error('Route not found'), 'Requested item not found'],
    ['nothing known', new Error('Boom'), 'Something went wrong. Please try again'],
    ['empty text', new Error(''), 'Something went wrong. Please try again'],
    ['empty string', '', 'Something went wrong. Please try again'],
    ['null', null, 'Something went wrong. Please try again'],
    ['upper case is matched in lower case', 'INVALID CREDENTIALS', 'Email or password is incorrect'],
    // Backend errors of a known type are chosen by the type, whatever their message says.
    ['credentials type, other wording', backend('Not found: network permission', 401, 'user_invalid_credentials'), 'Email or password is incorrect'],
    ['unauthorized type, other wording', backend('The API key is not valid for this project.', 401, 'user_unauthorized'), 'You do not have permission for this action'],
    ['e-mail taken', backend('A user with the same email already exists in the current project.', 409, 'user_email_already_exists'), 'User already exists with this email'],
    ['any refusal for too many requests', backend('Slow down', 429, 'general_something_new'), 'Too many attempts. Please try again later'],
    // Types the table leaves out keep the fragments: a live session is not "already exists".
    ['session already open', backend('Creation of a session is prohibited when a session is active.', 401, 'user_session_already_exists'), 'Something went wrong. Please try again'],
    ['blocked account', backend('The current user has been blocked.', 403, 'user_blocked'), 'Something went wrong. Please try again'],
    ['a type named like a built-in', backend('Boom', 500, 'constructor'), 'Something went wrong. Please try again'],
    ['fetch failure wrapped by the SDK', backend('Failed to fetch', 0, ''), 'Please check your internet connection'],
    // Refusals of the api function are chosen by type, whatever their message says.
    ['api unauthorized', new ApiError(401, 'unauthorized', 'Not found in this room'), 'You do not have permission for this action'],
    ['api not found', new ApiError(404, 'not_found', 'invalid credentials'), 'Requested item not found'],
    ['api invalid', new ApiError(400, 'invalid', 'network permission'), 'Something went wrong. Please try again'],
    ['api unavailable', new ApiError(503, 'unavailable', 'connection'), 'Something went wrong. Please try again'],
  ])('%s', (_label, error, message) => {
    expect(ErrorHandler.getPlainMessage(error)).toBe(message);
  });
});
