// The bare page of the start-up benchmark: the same job as the login page, nothing else.
import { createRoot } from 'react-dom/client';

function LoginForm() {
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input placeholder="输入用户名" />
      <input placeholder="输入密码" type="password" />
      <button type="submit">登录到 Tovrel</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<LoginForm />);
