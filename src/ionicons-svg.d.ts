// ionicons' single icons, read as text by the build (`with { loader: 'text' }`).
declare module 'ionicons-svg/*' {
  const svg: string;
  export default svg;
}
