// KML para los visores de globo: el recorrido como línea, las casas como marcas del color de su proveedor,
// y el nombre y la fecha del recorrido en el documento.

import { create, fragment } from "xmlbuilder2";
import type { EtiquetaIsp } from "../../app/relevamiento/proveedores.ts";
import { colorDe, kColorRecorrido, kml } from "./colores.ts";
import type { Leido } from "./leer.ts";
import { fechaLegible } from "./resumen.ts";
import type { Escritura, Salida } from "./salida.ts";
import { Trazo } from "./trazo.ts";

// el círculo de los íconos estándar: el visor lo tiñe con el color del estilo
const kIcono = "https://maps.google.com/mapfiles/kml/shapes/placemark_circle.png";

const idDeEstilo = (p: EtiquetaIsp) => `isp-${p.toLowerCase().replace(/[^a-z]/g, "")}`;

// Los estilos van antes que la línea y dependen de las casas, que se saben al final: de las muestras se
// guarda sólo la línea, simplificada mientras se lee.
export function aKml(salida: Salida): Escritura {
  const trazo = new Trazo();
  return {
    muestra(m) {
      trazo.agregar(m.lat, m.lon);
    },
    fin(l) {
      escribirDocumento(salida, l, trazo.lugares());
    },
  };
}

// un nombre de red puede traer caracteres de control, que XML 1.0 no admite ni escapados
const kOpciones = { invalidCharReplacement: "\uFFFD" };

// Lo largo va aparte del documento: xmlbuilder2 arma cada texto de a un carácter (las coordenadas de la línea
// pesaban decenas de megas) y con un nodo por casa el documento entero pesaba cientos. Las coordenadas se
// escriben donde quedó una marca (números y comas: nada que escapar) y cada casa con la sangría que tendría
// dentro de la carpeta.
const kMarca = "<coordinates>@</coordinates>";

function escribirDocumento(salida: Salida, l: Leido, lugares: readonly [number, number][]): void {
  const r = l.recorrido;
  const raiz = create({ version: "1.0", encoding: "UTF-8", ...kOpciones });
  const doc = raiz.ele("http://www.opengis.net/kml/2.2", "kml").ele("Document");
  doc.ele("name").txt(r.nombre);
  doc.ele("description").txt(`Recorrido del ${fechaLegible(r.desde)}`);
  doc.ele("TimeStamp").ele("when").txt(r.desde.texto());
  doc
    .ele("Style", { id: "recorrido" })
    .ele("LineStyle")
    .ele("color")
    .txt(kml(kColorRecorrido))
    .up()
    .ele("width")
    .txt("3");
  const proveedores = new Set(l.casas.map((c) => c.proveedor));
  for (const p of proveedores) {
    const icono = doc.ele("Style", { id: idDeEstilo(p) }).ele("IconStyle");
    icono.ele("color").txt(kml(colorDe(p)));
    icono.ele("Icon").ele("href").txt(kIcono);
  }

  // una línea necesita dos puntos: con menos, el recorrido queda sólo en las casas
  if (lugares.length >= 2) {
    const linea = doc.ele("Placemark");
    linea.ele("name").txt(r.nombre);
    linea.ele("styleUrl").txt("#recorrido");
    const geometria = linea.ele("LineString");
    geometria.ele("tessellate").txt("1");
    geometria.ele("coordinates").txt("@");
  }

  doc.ele("Folder").ele("name").txt("Casas");
  const texto = raiz.end({ prettyPrint: true });
  const cierre = texto.lastIndexOf("\n    </Folder>");
  const marca = texto.indexOf(kMarca);
  if (marca === -1) salida.escribir(texto.slice(0, cierre));
  else {
    salida.escribir(texto.slice(0, marca + "<coordinates>".length));
    lugares.forEach(([lat, lon], i) => salida.escribir(`${i === 0 ? "" : " "}${lon},${lat}`));
    salida.escribir(texto.slice(marca + "<coordinates>@".length, cierre));
  }
  for (const c of l.casas) {
    if (c.mejor === null) continue;
    const suelta = fragment(kOpciones);
    const marca = suelta.ele("Placemark");
    marca.ele("name").txt(c.ssid === "" ? c.proveedor : c.ssid);
    marca.ele("styleUrl").txt(`#${idDeEstilo(c.proveedor)}`);
    const datos = marca.ele("ExtendedData");
    const dato = (nombre: string, valor: string) =>
      datos.ele("Data", { name: nombre }).ele("value").txt(valor);
    dato("proveedor", c.proveedor);
    dato("casa", c.clave);
    dato("bssid", c.mejor.red.bssid);
    if (c.mejor.red.nivel !== null) dato("nivel", `${c.mejor.red.nivel} dBm`);
    marca.ele("Point").ele("coordinates").txt(`${c.mejor.muestra.lon},${c.mejor.muestra.lat}`);
    // la marca está tres niveles adentro: kml › Document › Folder
    salida.escribir(`\n${suelta.end({ prettyPrint: true, offset: 3 })}`);
  }
  salida.escribir(`${texto.slice(cierre)}\n`);
}
