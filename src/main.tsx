import { main } from './bootstrap';

const root = document.getElementById('root');
if (root) {
  main(root).catch((error: unknown) => {
    root.textContent = '应用启动失败，请稍后重试。';
    console.error(error);
  });
}
