// The chat screens' name for the one quoting rule.
export { quotedError as errorText } from '../../services/ErrorHandler';
