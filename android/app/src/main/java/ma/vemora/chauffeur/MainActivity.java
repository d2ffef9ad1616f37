package ma.vemora.chauffeur;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
