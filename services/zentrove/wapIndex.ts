// The sister service's mobile home page, opened in the phone's browser from the my page.
export function wapIndexPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zentrove</title>
<style>body{font-family:sans-serif;margin:0;color:#222}header{background:#1769d1;color:#fff;padding:16px;font-size:20px}
main{padding:16px;line-height:1.6}li{margin:6px 0}</style></head>
<body><header>Zentrove 人脸识别</header>
<main><p>Zentrove 为 Velume 用户提供人脸识别与人脸绑定服务。</p>
<ul><li>在 Velume 中通过“人脸识别绑定”，用 Zentrove 账号名称和人脸照片绑定账号。</li>
<li>人脸照片仅用于比对，不会公开展示。</li></ul></main></body></html>`;
}
