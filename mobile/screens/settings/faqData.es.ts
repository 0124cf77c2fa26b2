import type { FaqEntry } from './faqEntry';

/** The FAQ in Spanish; each entry translates the one with the same id in FAQ_DATA_EN. */
export const FAQ_DATA_ES: FaqEntry[] = [
  {
    id: '0',
    question: '¿Cómo me pongo en contacto con soporte?',
    answer:
      'Abra Ajustes, elija Soporte, seleccione el tema adecuado y escriba su dirección de correo electrónico y su ' +
      'mensaje. La solicitud se guarda en el servidor de Halvora que usa su familia y se envía a la persona que lo ' +
      'administra, que le responderá en la dirección de correo que indicó.',
  },
  {
    id: '1',
    question: '¿Los miembros de mi grupo aceptan ser localizados? ¿Quién ve mi posición?',
    answer:
      'Halvora muestra la posición de un teléfono solo a los demás miembros de su propio grupo. Registre solo un ' +
      'teléfono cuyo usuario lo sepa y esté de acuerdo.\n' +
      'Sus posiciones, lugares, historial y mensajes se guardan en el servidor que administra su familia. La persona ' +
      'que lo administra puede leerlos; nada se vende ni se usa para publicidad.\n' +
      'Cualquier miembro puede salir del grupo en cualquier momento: Ajustes, Logout.',
  },
  {
    id: '2',
    question: '¿Puede Halvora ayudarme a encontrar un teléfono perdido?',
    answer:
      'Si el teléfono perdido está registrado en su grupo, su marcador en el mapa muestra dónde informó su posición ' +
      'por última vez, con la hora y el nivel de batería. Toque el icono de indicaciones junto al miembro para que su ' +
      'aplicación de mapas le guíe hasta allí.\n' +
      'Un teléfono apagado o sin red no puede informar, así que el mapa muestra entonces su última posición conocida.',
  },
  {
    id: '3',
    question: '¿Cuántos dispositivos puedo tener en mi grupo?',
    answer:
      'Un grupo está pensado para una familia: Halvora está hecho para un máximo de cinco teléfonos. Cada teléfono ' +
      'que se une con el código de grupo se convierte en un miembro con su propio nombre y foto, y la aplicación no ' +
      'le impide añadir más.',
  },
  {
    id: '4',
    question: '¿Qué precisión tiene la ubicación y dónde funciona?',
    answer:
      'La posición procede del servicio de ubicación del propio teléfono (satélites, Wi-Fi y red móvil), normalmente ' +
      'con un margen de pocos metros al aire libre y con menos precisión en interiores. El teléfono registra una ' +
      'nueva posición tras unos 60 metros de movimiento.\n' +
      'Halvora funciona dondequiera que el teléfono pueda conocer su posición y, antes o después, llegar a su ' +
      'servidor de Halvora por internet.',
  },
  {
    id: '5',
    question: '¿Qué ocurre cuando un teléfono está apagado o sin conexión?',
    answer:
      'Sin conexión, el teléfono sigue registrando sus posiciones y las envía cuando vuelve a estar en línea; las ' +
      'posiciones de más de dos días que no se pudieron enviar se descartan.\n' +
      'Un teléfono apagado no registra nada. El mapa muestra su última posición conocida y desde cuándo, y un miembro ' +
      'sin posición durante siete días aparece en gris.',
  },
  {
    id: '6',
    question: '¿Qué datos guarda Halvora sobre mí y durante cuánto tiempo?',
    answer:
      'El nombre y la foto de su teléfono, su versión de la aplicación y del sistema, el idioma, el token de ' +
      'notificaciones y el nivel de batería; las posiciones que envía, con los lugares y los historiales diarios que ' +
      'se obtienen de ellas; sus mensajes; y sus solicitudes de soporte.\n' +
      'Se guardan mientras exista el grupo, hasta que el miembro lo abandone. Al cerrar la sesión, su teléfono se ' +
      'elimina del grupo junto con su foto y sus ajustes. Para que se borre un grupo entero, envíe una solicitud de ' +
      'soporte.',
  },
  {
    id: '7',
    question: '¿Quién puede usar Halvora?',
    answer:
      'Cualquier persona que haya recibido el código de grupo de un miembro y acepte compartir su posición con el ' +
      'grupo. Halvora está hecho para familias y otros grupos privados pequeños, en un servidor que administra uno ' +
      'de ellos.\n' +
      'No use nunca Halvora para seguir a nadie sin su conocimiento.',
  },
  {
    id: '8',
    question: '¿Cómo veo dónde ha estado alguien?',
    answer:
      'En el mapa, abra la lista de miembros y toque el icono de historial de un miembro. Elija un día para ver sus ' +
      'estancias y desplazamientos, y toque uno para verlo en un mapa. Los días siguen la zona horaria del miembro ' +
      'cuyo historial es.',
  },
  {
    id: '9',
    question: '¿Qué son los lugares y los avisos de llegada?',
    answer:
      'Un lugar es un círculo con nombre en el mapa, como Casa o Colegio. Añada uno en la pestaña Lugares con su ' +
      'nombre y su radio. Cuando un miembro llega a un lugar o sale de él, todo el grupo recibe una notificación.\n' +
      'Cada teléfono puede desactivar tipos de notificaciones en Ajustes, Notificaciones.',
  },
  {
    id: '10',
    question: '¿Podemos enviarnos mensajes?',
    answer:
      'Sí. La pestaña Notificaciones es también el chat de su grupo: escriba allí un mensaje y todos los miembros lo ' +
      'reciben, junto a las demás notificaciones del grupo.',
  },
  {
    id: '11',
    question: '¿Cómo funciona la alerta de pánico?',
    answer:
      'Pulse ¡Pánico! en el mapa. Tras una cuenta atrás de cinco segundos, que puede cancelar, todos los miembros de ' +
      'su grupo reciben una alerta con su nombre y su última ubicación conocida.\n' +
      'Halvora no es un servicio de emergencias: en una emergencia, llame al número de emergencias local.',
  },
  {
    id: '12',
    question: '¿Puedo usar Halvora en la web además de en el teléfono?',
    answer:
      'Sí. Halvora funciona en teléfonos Android, en iPhone y en un navegador web en la dirección de su servidor de ' +
      'Halvora. Un teléfono informa de su posición en segundo plano, también con la aplicación cerrada; un navegador ' +
      'solo lo hace mientras la página de Halvora está abierta y el acceso a la ubicación está permitido.',
  },
];
