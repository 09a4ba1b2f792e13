// react-native-blob-util en el banco: sólo escribe el archivo de lo aprendido del listado, que acá no queda
// (así cada listado es el primero).
const flujo = { write: async () => undefined, close: async () => undefined };
export default { fs: { writeStream: async () => flujo } };
