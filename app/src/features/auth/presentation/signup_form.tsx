// Registration asks for the very fields that a login does.
export { LoginForm as SignupForm } from './login_form'
