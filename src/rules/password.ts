export { isValidPassword } from '@/shared/password';
