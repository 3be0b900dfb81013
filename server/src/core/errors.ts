// Appwrite-shaped API errors: status, type and message as the official server sends them.

const DEFAULT_MESSAGES: Record<string, [number, string]> = {
  general_argument_invalid: [400, 'The request contains one or more invalid arguments. Please refer to the endpoint documentation.'],
  general_bad_request: [400, 'There was an error processing your request. Please check the inputs and try again.'],
  general_query_invalid: [400, "The query's syntax is invalid. Please check the query and try again."],
  general_cursor_not_found: [400, 'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.'],
  general_unauthorized_scope: [401, 'The current user or API key does not have the required scopes to access the requested resource.'],
  general_rate_limit_exceeded: [429, 'Rate limit for the current endpoint has been exceeded. Please try again after some time.'],
  general_route_not_found: [404, 'Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.'],
  general_unknown_origin: [403, 'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.'],
  general_server_error: [500, 'An internal server error occurred.'],
  project_not_found: [404, 'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.'],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [401, 'Creation of a session is prohibited when a session is active.'],
  user_already_exists: [409, 'A user with the same id, email, or phone already exists in this project.'],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_invalid_token: [401, 'Invalid token passed in the request.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_blocked: [403, 'The current user has been blocked.'],
  user_target_not_found: [404, 'The target could not be found.'],
  user_target_already_exists: [409, 'A target with the same ID already exists.'],
  database_not_found: [404, "Database with the requested ID '{id}' could not be found."],
  collection_not_found: [404, "Collection with the requested ID '{id}' could not be found."],
  document_not_found: [404, "Document with the requested ID '{id}' could not be found."],
  document_invalid_structure: [400, 'The document structure is invalid. Please ensure the attributes match the collection definition.'],
  document_missing_data: [400, 'The document data is missing. Try again with document data populated'],
  document_missing_payload: [400, 'The document data and permissions are missing. You must provide either document data or permissions to be updated.'],
  document_already_exists: [409, "Document with the requested ID '{id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID."],
  document_unique_constraint_violation: [409, 'Document violates a unique attribute constraint. Try again with different value(s).'],
  attribute_limit_exceeded: [400, 'The maximum or minimum value for the attribute has been reached.'],
  attribute_type_invalid: [400, 'The attribute type is invalid.'],
  storage_bucket_not_found: [404, 'Storage bucket with the requested ID could not be found.'],
  storage_file_not_found: [404, 'The requested file could not be found.'],
  storage_file_already_exists: [409, 'A storage file with the requested ID already exists.'],
  storage_file_empty: [400, 'Empty file passed to the endpoint.'],
  storage_file_type_unsupported: [400, 'File extension not allowed'],
  storage_invalid_file_size: [400, 'File size not allowed'],
  storage_invalid_content_range: [400, 'The content range is invalid. Please check the value of the Content-Range header.'],
  storage_invalid_appwrite_id: [400, 'The value for x-appwrite-id header is invalid. Please check the value of the x-appwrite-id header is a valid id and not unique().'],
  storage_invalid_range: [416, 'The requested range is not satisfiable. Please check the value of the Range header.'],
  function_not_found: [404, 'Function with the requested ID could not be found.'],
  function_synchronous_timeout: [408, "Synchronous function execution timed out. Use asynchronous execution instead, or ensure the execution duration doesn't exceed 30 seconds."],
  topic_not_found: [404, 'Topic with the request ID could not be found.'],
  subscriber_already_exists: [409, 'Subscriber with the request ID already exists.'],
  message_already_exists: [409, 'Message with the requested ID already exists.'],
  message_not_found: [404, 'Message with the requested ID could not be found.'],
  message_missing_target: [400, 'Message with the requested ID has no recipients (topics or users or targets).'],
};

export class AppwriteError extends Error {
  readonly code: number;
  readonly type: string;

  constructor(type: string, message?: string, code?: number) {
    const known = DEFAULT_MESSAGES[type];
    super(message ?? known?.[1] ?? 'Server Error');
    this.type = type;
    this.code = code ?? known?.[0] ?? 500;
  }

  /** For the messages that carry the requested id, e.g. document_not_found. */
  static withId(type: string, id: string): AppwriteError {
    const template = DEFAULT_MESSAGES[type]?.[1] ?? '';
    return new AppwriteError(type, template.replace('{id}', id));
  }

  toJSON(): { message: string; code: number; type: string; version: string } {
    return { message: this.message, code: this.code, type: this.type, version: SERVER_VERSION };
  }
}

export const SERVER_VERSION = '1.9.6';

/** `Invalid \`name\` param: <validator text>` — Appwrite's wording for a rejected parameter. */
export function invalidParam(name: string, description: string): AppwriteError {
  return new AppwriteError('general_argument_invalid', `Invalid \`${name}\` param: ${description}`);
}

export function missingParam(name: string): AppwriteError {
  return new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
}

export function unauthorizedScope(who: string, role: 'guests' | 'users', scopes: string[]): AppwriteError {
  return new AppwriteError('general_unauthorized_scope', `${who} (role: ${role}) missing scopes (${JSON.stringify(scopes)})`);
}
