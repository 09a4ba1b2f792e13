// `buffer` sólo le sirve a @dr.pogodin/react-native-fs para leer como "utf8" o "ascii" (utils.ts decode); la
// app lee en "base64", que pasa tal cual. Ese paquete usa BigInt, que el Hermes 0.12 no entiende.
export const Buffer = {
  from(): never {
    throw new Error("el banco lee sólo en base64");
  },
};
